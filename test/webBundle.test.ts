// What the web build takes in from the dependencies: one copy of each package the toolkits
// share, and not react-native-web's SectionList or Animated FlatList, which every start would
// otherwise load and run.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => { type: string; filePath: string } };
};

it.each(['react-native-paper', '@react-navigation/elements', '@react-navigation/native-stack'])('%s takes the one copy of color and color-convert', (user) => {
  const from = path.dirname(require.resolve(`${user}/package.json`, { paths: [ROOT] }));
  const color = require.resolve('color', { paths: [from] });
  expect(color).toBe(path.join(ROOT, 'node_modules/color/index.js'));
  expect(require.resolve('color-convert', { paths: [path.dirname(color)] })).toBe(path.join(ROOT, 'node_modules/color-convert/index.js'));
});

describe("the web build's resolver", () => {
  const resolvedBy = (origin: string, moduleName: string, platform: string) => {
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const context = { originModulePath: path.join(ROOT, 'node_modules', origin), resolveRequest: upstream };
    return config.resolver.resolveRequest(context, moduleName, platform).filePath;
  };

  it.each([
    ['react-native-web/dist/index.js', './exports/SectionList'],
    ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedSectionList'],
  ])('leaves out the SectionList that %s imports', (origin, moduleName) => {
    expect(resolvedBy(origin, moduleName, 'web')).toBe(path.join(ROOT, 'metro/leftOutSectionList.js'));
    expect(resolvedBy(origin, moduleName, 'android')).toBe('upstream');
  });

  it('leaves out the FlatList that Animated imports', () => {
    const animated = 'react-native-web/dist/vendor/react-native/Animated/Animated.js';
    expect(resolvedBy(animated, './components/AnimatedFlatList', 'web')).toBe(path.join(ROOT, 'metro/leftOutAnimatedFlatList.js'));
    expect(resolvedBy(animated, './components/AnimatedFlatList', 'android')).toBe('upstream');
  });

  it('resolves every other import as Expo does', () => {
    expect(resolvedBy('react-native-web/dist/index.js', './exports/FlatList', 'web')).toBe('upstream');
    expect(resolvedBy('react-native-paper/lib/module/index.js', './exports/SectionList', 'web')).toBe('upstream');
  });
});

describe("the web build's stand-in for Paper's v2 palette", () => {
  const PAPER = path.join(ROOT, 'node_modules/react-native-paper/lib/module');
  const PALETTE = path.join(PAPER, 'styles/themes/v2/colors.js');
  const STAND_IN = path.join(ROOT, 'metro/paperColors.js');
  const colours = (file: string) =>
    new Map([...fs.readFileSync(file, 'utf8').matchAll(/^export const (\w+) = '([^']*)';$/gm)].map(([, name, value]) => [name, value]));

  /** Every name Paper's modules take from the palette: imported by name, or read from a namespace import. */
  const namesPaperUses = () => {
    const names = new Set<string>();
    const files = fs.readdirSync(PAPER, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
    for (const file of files) {
      const source = fs.readFileSync(path.join(PAPER, file), 'utf8');
      for (const [, named, namespace, from] of source.matchAll(/import\s+(?:\{([^}]*)\}|\*\s+as\s+(\w+))\s+from\s+'([^']+)'/g)) {
        if (path.resolve(path.dirname(path.join(PAPER, file)), `${from}.js`) !== PALETTE) continue;
        const taken =
          named !== undefined
            ? named.split(',').map((name) => name.trim().split(/\s+as\s+/)[0])
            : [...source.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map((access) => access[1]);
        for (const name of taken) if (name) names.add(name);
      }
    }
    return names;
  };

  it("holds every colour Paper's modules use, with Paper's value", () => {
    const paper = colours(PALETTE);
    const used = [...namesPaperUses()].sort();
    expect(used).toEqual(expect.arrayContaining(['black', 'white']));
    expect(Object.fromEntries(colours(STAND_IN))).toEqual(Object.fromEntries(used.map((name) => [name, paper.get(name)])));
  });

  it('takes the place of the palette on the web only', () => {
    const context = { originModulePath: path.join(PAPER, 'styles/shadow.js'), resolveRequest: () => ({ type: 'sourceFile', filePath: PALETTE }) };
    expect(config.resolver.resolveRequest(context, './themes/v2/colors', 'web').filePath).toBe(STAND_IN);
    expect(config.resolver.resolveRequest(context, './themes/v2/colors', 'android').filePath).toBe(PALETTE);
  });

  it("is not reached by the app's own code, which would find the rest of the palette missing", () => {
    const sources = fs.readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' }).filter((file) => /\.tsx?$/.test(file));
    for (const file of sources) expect([file, fs.readFileSync(path.join(ROOT, 'src', file), 'utf8').includes('MD2Colors')]).toEqual([file, false]);
  });
});
