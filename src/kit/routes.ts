// The page stacks and what each page is given.
import type { NavigatorScreenParams } from '@react-navigation/native';

/** The item page's fixed input: one catalogue item's four texts. */
export interface ItemInput {
  name: string;
  image: string;
  download: string;
  livery: string;
}

/** Pages of the second root: the catalogue list and the item pages it opens. */
export type LoppezStack = {
  Catalogue: undefined;
  Item: ItemInput;
};

/** Pages of the first root: the splash page, then the page that holds the second root. */
export type CaramelStack = {
  Splash: undefined;
  Loppez: NavigatorScreenParams<LoppezStack> | undefined;
};
