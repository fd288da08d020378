// Soll: the catalogue list page. A busy indicator until the catalogue arrives, then a search
// field over one card per item, built as it scrolls into view; a tap on an item's picture,
// name or badges opens its item page. A failed load shows a short message with "Retry"; one
// that could fall back on the kept copy of the catalogue shows that copy under a note of its
// age, with "Retry". For screen readers the page has a heading, the cards are a list, and each
// card is one stop: a button named after its item (the picture and the badges take taps, not
// focus).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentRef, memo, type ReactNode, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, MD3DarkTheme, Searchbar, Text, useTheme } from 'react-native-paper';

import { logger } from '#/kit/logger';
import type { ItemInput, LoppezStack } from '#/kit/routes';
import { FixedRowList, type FixedRowListHandle } from '#/kit/FixedRowList';
import { PAGE_BACKGROUND, PAGE_COLUMN_MAX_WIDTH, PAGE_TEXT } from '#/kit/theme';
import { useAppRoot } from '#/kit/RootContext';
import { useAfterPaint } from '#/kit/useAfterPaint';
import { usePageState } from '#/kit/usePageState';
import { VISIBLE_EDGE } from '#/platform/screen/forcedColours';
import { useFocusOnShow } from '#/platform/screen/modalFocus';
import { focusControl, useHeadingFocusOnShow } from '#/platform/screen/pageFocus';
import { Picture } from '#/platform/screen/Picture';
import { PressRegion } from '#/platform/screen/PressRegion';
import type { AllParts } from './AllParts';
import { fetchedWhen } from './keptCatalogue';
import { useFirstPageAhead } from './FirstPageAheadContext';
import { Slima } from './Slima';

export const CATALOGUE_FAILED_TEXT = 'The catalogue could not be loaded.';
/** The page's heading (it draws no title bar). */
const PAGE_NAME = 'Catalogue';
/**
 * The busy indicator's colour: the toolkit's primary for a dark background, 3:1 and more
 * against the page, as a graphic needs (the light theme's primary is 2.9:1 there).
 */
const BUSY_COLOUR = MD3DarkTheme.colors.primary;
const NO_MATCH_TEXT = 'No items match';

const PICTURE = { width: 450, height: 235 } as const;
const BADGE_HEIGHT = 29;
/** A long name wraps inside its card and is cut, with an ellipsis, after this many lines. */
const NAME_LINES = 3;
/** The name's line height (Paper's titleMedium), before the system's font scale. */
const NAME_LINE_HEIGHT = 24;
/** The smallest gap above and below the name, between the picture and the badges. */
const NAME_GAP = 8;
const CARD_MARGIN = 8;
const CARD_PADDING_BOTTOM = 12;
const LIST_PADDING = 8;
/** What screen readers call an entry that has no name. */
const UNNAMED = 'Unnamed item';
const BADGES = [
  { text: 'New', width: 135 },
  { text: 'Kovrel', width: 150 },
] as const;

/** Soll: the catalogue list page; everything that changes lives in its state, `Slima`. */
export function Soll({ navigation }: NativeStackScreenProps<LoppezStack, 'Catalogue'>) {
  const root = useAppRoot();
  const ahead = useFirstPageAhead();
  const state = usePageState(() => new Slima(root, ahead));
  const { contentHeight, length: cardLength } = cardSize(useWindowDimensions().fontScale);
  // The list follows a keystroke in the frame after the one that shows it in the field.
  const search = useAfterPaint((query: string) => state.search(query));
  const openItem = useCallback((input: ItemInput) => navigation.push('Item', input), [navigation]);
  // Back from an item page, focus is on the card it was opened from.
  const openedCard = useRef<View | null>(null);
  useEffect(() => navigation.addListener('focus', () => focusControl(openedCard.current)), [navigation]);
  const openFromCard = useCallback(
    (input: ItemInput, card: View | null) => {
      openedCard.current = card;
      openItem(input);
    },
    [openItem],
  );
  // A "Retry" that brings the list puts focus on the page's heading, above the new list.
  const page = useRef<View>(null);
  useHeadingFocusOnShow(page, state._listsAfterRetry);
  const retry = () => state.retry();

  if (state._loading) {
    return (
      <CataloguePage centred page={page}>
        <ActivityIndicator size={30} color={BUSY_COLOUR} aria-label="Loading the catalogue" testID="catalogue-loading" />
      </CataloguePage>
    );
  }
  if (state._failed) return <CatalogueFailed onRetry={retry} />;
  return (
    <CataloguePage page={page}>
      {state._offlineSince !== null && <OfflineNote since={state._offlineSince} onRetry={retry} />}
      <SearchField initial={state._query} onSearch={search} />
      {/* The number of matches, told politely once the typing pauses; it takes no room. */}
      <Text style={styles.unseen} aria-live="polite" accessibilityLiveRegion="polite" testID="catalogue-match-count">
        {state._matchCountText}
      </Text>
      <CatalogueList state={state} contentHeight={contentHeight} cardLength={cardLength} openItem={openFromCard} />
    </CataloguePage>
  );
}

/** The page's frame, headed by the page's name, which takes no room (the page stack names its landmark). */
function CataloguePage({
  centred = false,
  testID,
  page,
  children,
}: {
  centred?: boolean;
  testID?: string;
  page?: RefObject<View | null>;
  children: ReactNode;
}) {
  return (
    <View ref={page} style={[styles.page, centred && styles.centred]} testID={testID}>
      <Text role="heading" aria-level={1} style={styles.unseen}>
        {PAGE_NAME}
      </Text>
      {children}
    </View>
  );
}

/** The failed load: the message is announced at once, and focus goes to "Retry". */
function CatalogueFailed({ onRetry }: { onRetry: () => void }) {
  const retry = useRef<View>(null);
  useFocusOnShow(retry);
  return (
    <CataloguePage centred testID="catalogue-failed">
      <Text style={styles.failedText} role="alert" accessibilityLiveRegion="assertive">
        {CATALOGUE_FAILED_TEXT}
      </Text>
      <View ref={retry}>
        <Button mode="contained" style={VISIBLE_EDGE} onPress={onRetry}>
          Retry
        </Button>
      </View>
    </CataloguePage>
  );
}

/** Above a kept copy shown because the host could not be reached: how old it is, and "Retry". */
function OfflineNote({ since, onRetry }: { since: number; onRetry: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.offline, { backgroundColor: colors.surfaceVariant }]} testID="catalogue-offline">
      {/* Read out when it appears, as the list it explains does not change. */}
      <Text style={[styles.offlineText, { color: colors.onSurfaceVariant }]} aria-live="polite" accessibilityLiveRegion="polite">
        {`Offline: the catalogue of ${fetchedWhen(since)}`}
      </Text>
      <Button mode="text" onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

/**
 * The cards: all of them, or those the search finds. The list keeps where the whole list was
 * scrolled to while a search narrows it, and goes back there when the search is cleared; each
 * new search starts at its first match. A card that stays in view keeps its part, drawn again
 * only when its entry changes.
 */
function CatalogueList({
  state,
  contentHeight,
  cardLength,
  openItem,
}: {
  state: Slima;
  contentHeight: number;
  cardLength: number;
  openItem: (input: ItemInput, card: View | null) => void;
}) {
  const list = useRef<FixedRowListHandle>(null);
  const wholeListTop = useRef(0);
  const matches = state._matches;
  const searching = useRef(false);
  useLayoutEffect(() => {
    const wasSearching = searching.current;
    searching.current = matches !== null;
    if (matches !== null) list.current?.showTop(0);
    else if (wasSearching) list.current?.showTop(wholeListTop.current);
  }, [matches]);
  // One function for every card, whatever the page draws: a card's props change only with its entry.
  const onOpen = useCallback((part: AllParts, card: View | null) => state.open(part, (input) => openItem(input, card)), [state, openItem]);
  const positionOf = (row: number) => (matches === null ? row : matches[row]!);
  return (
    <FixedRowList
      ref={list}
      style={styles.list}
      columnStyle={styles.listColumn}
      testID="catalogue-list"
      // A list holds only its items: with none to show it holds the note that says so, and is no list.
      role={matches !== null && matches.length === 0 ? undefined : 'list'}
      // Each row is a position in the catalogue: the whole list, or the search's matches.
      count={matches === null ? state._parts.length : matches.length}
      rowIdentity={positionOf}
      // Every card is as high as the others, so the list knows its whole length before it
      // draws a card: the scroll bar and a fling reach the last entry from the start.
      rowHeight={cardLength}
      padding={LIST_PADDING}
      onTop={(top) => {
        if (matches === null) wholeListTop.current = top;
      }}
      renderRow={(row) => {
        const position = positionOf(row);
        return (
          <CatalogueCard part={state._parts[position]!} position={position} contentHeight={contentHeight} pictureAttempt={state._shownCount} onOpen={onOpen} />
        );
      }}
      empty={
        matches !== null ? (
          <Text style={styles.noMatch} aria-live="polite" accessibilityLiveRegion="polite" testID="catalogue-no-match">
            {NO_MATCH_TEXT}
          </Text>
        ) : null
      }
    />
  );
}

/**
 * The search field over the list. It keeps what is typed itself, so that each keystroke shows
 * at once, whatever the list's redraw costs, and hands each change to the page's state.
 */
function SearchField({ initial, onSearch }: { initial: string; onSearch: (query: string) => void }) {
  const { colors } = useTheme();
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);
  const field = useRef<ComponentRef<typeof Searchbar>>(null);
  const change = (next: string) => {
    setText(next);
    onSearch(next);
  };
  return (
    <View style={styles.column}>
      <Searchbar
        ref={field}
        value={text}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Search by name"
        aria-label="Search items by name"
        role="searchbox"
        // The lens is drawn, not pressed: without a press it is no Tab stop.
        icon={SearchGlyph}
        iconColor={colors.onSurfaceVariant}
        searchAccessibilityLabel="Search"
        clearIcon={ClearGlyph}
        // "Clear the search" is there only while there is something to clear; the toolkit's own
        // clear control, drawn invisible when the field is empty, is left out.
        right={() =>
          text === '' ? null : (
            <IconButton
              borderless
              icon={ClearGlyph}
              iconColor={colors.onSurfaceVariant}
              accessibilityLabel="Clear the search"
              testID="catalogue-search-clear-icon"
              onPress={() => {
                change('');
                // The control goes with the text: focus stays in the field.
                field.current?.focus();
              }}
            />
          )
        }
        style={[styles.search, focused ? styles.searchFocused : VISIBLE_EDGE]}
        testID="catalogue-search"
      />
    </View>
  );
}

// The app ships no icon font: the field's two marks are drawn from plain views and text.
function SearchGlyph({ size }: { size: number; color: string }) {
  // Drawn in the field's icon colour, whatever the toolkit gives a control that takes no press.
  const color = useTheme().colors.onSurfaceVariant;
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.lens, { borderColor: color }]} />
      <View style={[styles.handle, { backgroundColor: color }]} />
    </View>
  );
}

function ClearGlyph({ size, color }: { size: number; color: string }) {
  return <Text style={{ color, fontSize: size, lineHeight: size, textAlign: 'center', width: size }}>{'\u00d7'}</Text>;
}

type CardProps = {
  part: AllParts;
  position: number;
  contentHeight: number;
  pictureAttempt: number;
  onOpen: (part: AllParts, card: View | null) => void;
};

const CatalogueCard = memo(function CatalogueCard({ part, position, contentHeight, pictureAttempt, onOpen: openPart }: CardProps) {
  const { colors } = useTheme();
  const testID = `catalogue-item-${position}`;
  // The name button, the card's one stop, is where focus comes back to from the item page.
  const stop = useRef<View>(null);
  const onOpen = () => openPart(part, stop.current);
  // The name is the card's one stop for screen readers and the keyboard: a button named after the item.
  const name = part.name || UNNAMED;
  // The card itself takes no taps: only the picture, the name and the badge row do, each with
  // the toolkit's pressed feedback (a ripple on Android, a ripple shade in the browser). The
  // card is drawn as the toolkit's raised card, from plain views: it has no press of its own.
  return (
    <View style={[styles.card, VISIBLE_EDGE, { backgroundColor: colors.elevation.level1 }]} role="listitem" testID={`${testID}-container`}>
      <View style={[styles.cardContent, { height: contentHeight }]} testID={testID}>
        <PressRegion onPress={onOpen} style={styles.pictureBox} {...FOR_THE_HAND_ONLY} testID={`${testID}-picture`}>
          <View style={styles.picture} role="img" aria-label={name}>
            {part.image ? (
              <Picture
                uri={part.image}
                testID={`${testID}-image`}
                attempt={pictureAttempt}
                style={styles.picture}
                resizeMode="contain"
                onError={(error) => logger.warn(`Could not load the picture ${part.image}`, { error })}
              />
            ) : null}
          </View>
        </PressRegion>
        <PressRegion ref={stop} onPress={onOpen} style={[styles.shrinkToContent, styles.nameBox]} role="button" aria-label={name} testID={`${testID}-name`}>
          <Text variant="titleMedium" style={styles.name} numberOfLines={NAME_LINES}>
            {part.name ?? ''}
          </Text>
        </PressRegion>
        <PressRegion onPress={onOpen} style={styles.shrinkToContent} {...FOR_THE_HAND_ONLY} testID={`${testID}-badges`}>
          <BadgeRow fill={colors.primary} ink={colors.onPrimary} />
        </PressRegion>
      </View>
    </View>
  );
});

/** The badges, the same on every card: a card drawn again for another item leaves them as they are. */
const BadgeRow = memo(function BadgeRow({ fill, ink }: { fill: string; ink: string }) {
  return (
    <View style={styles.badgeRow}>
      {BADGES.map((badge) => (
        <View key={badge.text} style={[styles.badge, VISIBLE_EDGE, { width: badge.width, backgroundColor: fill }]}>
          <Text style={[styles.badgeText, { color: ink }]} numberOfLines={1} adjustsFontSizeToFit>
            {badge.text}
          </Text>
        </View>
      ))}
    </View>
  );
});

/** A tap area that screen readers and the keyboard pass over: the card's name button opens the same page. */
const FOR_THE_HAND_ONLY = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * A card's height, whatever its name: the picture, room for the longest name (its lines at the
 * system's font scale, as the device draws text) and the badges. A shorter name sits in the
 * middle of its room. `length` is the card with its margins, as the list lays it out.
 */
function cardSize(fontScale: number): { contentHeight: number; length: number } {
  const name = NAME_GAP + NAME_LINES * NAME_LINE_HEIGHT * fontScale + NAME_GAP;
  const contentHeight = PICTURE.height + name + BADGE_HEIGHT + CARD_PADDING_BOTTOM;
  return { contentHeight, length: CARD_MARGIN + contentHeight + CARD_MARGIN };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  list: { flex: 1 },
  // Read by screen readers, drawn nowhere and taking no room.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  search: { marginHorizontal: 12, marginTop: LIST_PADDING + CARD_MARGIN },
  // Focused, the field has a ring of the page's text colour around it, clear of its edge, on the
  // dark page (the field's own colour is light): far above 3:1 against both, and painted by forced colours too.
  searchFocused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: PAGE_TEXT, outlineOffset: 2 },
  lens: { position: 'absolute', left: 3, top: 3, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  handle: { position: 'absolute', left: 15, top: 14, width: 2, height: 8, transform: [{ rotate: '-45deg' }] },
  noMatch: { color: PAGE_TEXT, fontSize: 16, textAlign: 'center', marginTop: 24 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: PAGE_TEXT, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
  },
  offlineText: { flexShrink: 1, fontSize: 14 },
  // On a wide screen the cards keep a phone's column, centred.
  listColumn: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  // The toolkit's raised card (MD3, elevation 1), rounded by 12, with its shadow: in the
  // browser the shadow its surface is given, on Android its elevation of 3, on iOS the wider
  // of its two shadow layers. Its colour, the first elevation colour, comes from the theme.
  card: {
    marginHorizontal: 12,
    marginVertical: CARD_MARGIN,
    borderRadius: 12,
    ...Platform.select({
      web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
      android: { elevation: 3 },
      default: { shadowColor: '#000', shadowOpacity: 0.15, shadowOffset: { width: 0, height: 1 }, shadowRadius: 3 },
    }),
  },
  // Clips the picture to the card's rounded corners.
  cardContent: { flexShrink: 1, overflow: 'hidden', borderRadius: 12, paddingBottom: CARD_PADDING_BOTTOM },
  // 450 wide where the screen allows it; a narrower screen keeps the box within the card.
  pictureBox: { ...PICTURE, maxWidth: '100%', alignSelf: 'center' },
  picture: { width: '100%', height: '100%' },
  shrinkToContent: { alignSelf: 'center', maxWidth: '100%' },
  // The free room of a short name is shared out above and below it.
  nameBox: { marginVertical: 'auto', paddingHorizontal: 12 },
  name: { textAlign: 'center', lineHeight: NAME_LINE_HEIGHT },
  badgeRow: { flexDirection: 'row', gap: 8 },
  // A narrow card (a small phone at 200% zoom) narrows its badges rather than cut them.
  badge: {
    flexShrink: 1,
    height: BADGE_HEIGHT,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  // As large as the badge's height allows; scaled down where a larger system font would overflow.
  badgeText: { fontSize: 20, lineHeight: BADGE_HEIGHT, fontWeight: 'bold' },
});
