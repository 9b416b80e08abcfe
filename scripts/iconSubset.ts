import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

/** The icons Paper draws by itself in the controls the app uses: the Android box of Checkbox.Item. */
export const PAPER_ICONS: readonly string[] = ['checkbox-blank-outline', 'checkbox-marked'];

/** Props, fields and parameters that take an icon name: `icon`, `leadingIcon`, `focusedIcon`... */
const ICON_KEY = /icon$/i;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The string literals of an expression, through conditionals and the like, not into functions. */
function literalsIn(node: ts.Node, found: Set<string>): void {
  if (ts.isStringLiteralLike(node)) found.add(node.text);
  else if (!ts.isFunctionLike(node) && !ts.isJsxElement(node) && !ts.isJsxSelfClosingElement(node))
    ts.forEachChild(node, (child) => literalsIn(child, found));
}

/** The parameter names of the functions a file declares by name (`function f` or `const f = () =>`). */
function parametersByFunction(file: ts.SourceFile): Map<string, string[]> {
  const functions = new Map<string, string[]>();
  const names = (fn: ts.SignatureDeclaration) => fn.parameters.map((p) => p.name.getText(file));
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionDeclaration(node) && node.name) functions.set(node.name.text, names(node));
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
    )
      functions.set(node.name.text, names(node.initializer));
    ts.forEachChild(node, visit);
  };
  visit(file);
  return functions;
}

/**
 * The icon names the app's sources (tests aside) write down: the string literals given to a prop
 * or a field whose name ends in "icon", to such a parameter of a function the sources declare, or
 * to the `source` of an `…Icon` element.
 */
export function iconNamesInSource(dir: string): string[] {
  const files = sourceFiles(dir).map((path) =>
    ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true),
  );
  // Called from other files too, by the names they are declared with.
  const functions = new Map(files.flatMap((file) => [...parametersByFunction(file)]));
  const found = new Set<string>();
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        const prop = node.name.getText(file);
        const element = node.parent.parent.tagName.getText(file);
        if (
          ICON_KEY.test(prop) ||
          (prop === 'source' && /Icon$/.test(element)) ||
          (prop === 'name' && element === 'Glyph')
        )
          literalsIn(node.initializer, found);
      } else if (ts.isPropertyAssignment(node) && ICON_KEY.test(node.name.getText(file))) {
        literalsIn(node.initializer, found);
      } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        const parameters = functions.get(node.expression.text) ?? [];
        node.arguments.forEach((argument, index) => {
          if (ICON_KEY.test(parameters[index] ?? '')) literalsIn(argument, found);
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...found].sort();
}

/** The code points a TrueType font has glyphs for, read from its full-repertoire (format 12) cmap. */
export function codePointsOf(font: Buffer): Set<number> {
  let cmap = -1;
  for (let table = 0; table < font.readUInt16BE(4); table += 1) {
    const entry = 12 + 16 * table;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const points = new Set<number>();
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 8 + 8 * index);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let group = 0; group < font.readUInt32BE(subtable + 12); group += 1) {
      const start = subtable + 16 + 12 * group;
      for (let point = font.readUInt32BE(start); point <= font.readUInt32BE(start + 4); point += 1)
        points.add(point);
    }
  }
  return points;
}
