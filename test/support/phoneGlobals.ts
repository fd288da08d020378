// The globals that the app's code for the phone refers to, found by the TypeScript checker: every
// name in a value position of a file the Android bundle takes (not the web's `.web` files, the
// Node and web adapters, or the tests' doubles) that resolves to a global of a declaration file
// (the language's, the DOM's, Node's, React Native's). And every regular expression literal, and
// the encoding each TextDecoder is made for.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
const NOT_ON_THE_PHONE = /(\/__tests__\/|\.web\.tsx?$|\/src\/platform\/(node|web|testing)\/)/;

/** The app's source files that the Android bundle takes. */
export function phoneSourceFiles(): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !NOT_ON_THE_PHONE.test(full)) files.push(full);
    }
  };
  walk(path.join(ROOT, 'src'));
  return files.sort();
}

export interface PhoneGlobals {
  /** Global name -> the first place that uses it. */
  globals: Map<string, string>;
  /** Each regular expression literal, with where it is. */
  regexes: { text: string; where: string }[];
  /** The first argument of each `new TextDecoder(...)`, as written, with where it is. */
  decoderLabels: { text: string; where: string }[];
}

function inTypePosition(node: ts.Node): boolean {
  for (let up: ts.Node | undefined = node.parent; up; up = up.parent) {
    if (ts.isTypeNode(up) || ts.isHeritageClause(up) || ts.isTypeAliasDeclaration(up) || ts.isInterfaceDeclaration(up)) return true;
    if (ts.isStatement(up) || ts.isExpression(up)) return false;
  }
  return false;
}

function isGlobalDeclaration(declaration: ts.Declaration): boolean {
  const file = declaration.getSourceFile();
  if (!file.isDeclarationFile) return false;
  if (!ts.isExternalModule(file)) return true;
  for (let up: ts.Node | undefined = declaration.parent; up; up = up.parent) {
    if (ts.isModuleDeclaration(up) && up.name.text === 'global') return true;
  }
  return false;
}

export function phoneGlobals(): PhoneGlobals {
  const configPath = path.join(ROOT, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error('tsconfig.json could not be read');
  const files = phoneSourceFiles();
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const globals = new Map<string, string>();
  const regexes: PhoneGlobals['regexes'] = [];
  const decoderLabels: PhoneGlobals['decoderLabels'] = [];
  for (const fileName of files) {
    const source = program.getSourceFile(fileName)!;
    const where = (node: ts.Node) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      return `${path.relative(ROOT, fileName)}:${line + 1}`;
    };
    const visit = (node: ts.Node): void => {
      if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) regexes.push({ text: node.getText(source), where: where(node) });
      if (ts.isNewExpression(node) && node.expression.getText(source) === 'TextDecoder') {
        decoderLabels.push({ text: node.arguments?.[0]?.getText(source) ?? '(none)', where: where(node) });
      }
      if (ts.isIdentifier(node) && !inTypePosition(node)) {
        const parent = node.parent;
        const isMemberName =
          (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
          (ts.isPropertyAssignment(parent) && parent.name === node) ||
          (ts.isMethodDeclaration(parent) && parent.name === node) ||
          (ts.isPropertyDeclaration(parent) && parent.name === node) ||
          ts.isJsxAttribute(parent) ||
          (ts.isBindingElement(parent) && parent.propertyName === node);
        const symbol = isMemberName ? undefined : checker.getSymbolAtLocation(node);
        if (symbol && symbol.flags & ts.SymbolFlags.Value && symbol.declarations?.length && symbol.declarations.every(isGlobalDeclaration)) {
          if (!globals.has(node.text)) globals.set(node.text, where(node));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { globals, regexes, decoderLabels };
}
