/**
 * The English source texts the client hands its translator, gathered from its source files: the
 * argument of every `T(...)` call (in scripts and in the templates of the views) read as far as a
 * reading of the source can take it. A literal text is taken as it is; a constant is followed to
 * its text, across imports; a table read by key gives every text it holds; a property of a record
 * gives the texts the file writes under that name; a parameter gives the texts the function's
 * callers pass in its place (or its default). What the source does not spell out (a text from the
 * server, a text built at run time) is not gathered.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parse as parseSfc } from '@vue/compiler-sfc';
import ts from 'typescript';

interface SourceFile {
  path: string;
  ast: ts.SourceFile;
  /** The `T(...)` arguments of the file's template, each parsed as an expression of its own. */
  templateArgs: ts.Expression[];
}

/** Where a parameter of a named function is handed to `T()`. */
interface ParameterUse {
  name: string;
  index: number;
  /** The file of the function. */
  file: SourceFile;
}

const SKIPPED = /(\.test\.ts|\.testkit\.ts|\.d\.ts)$|\/src\/test\//;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(ts|vue)$/.test(entry.name) && !SKIPPED.test(path) ? [path] : [];
  });
}

/** The arguments of the `T(...)` calls of a template (calls in a template nest no parentheses in their texts). */
function templateCalls(template: string): ts.Expression[] {
  const out: ts.Expression[] = [];
  for (const m of template.matchAll(/\bT\(((?:'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^()'"])*)\)/g)) {
    const ast = ts.createSourceFile('template.ts', `(${m[1] ?? ''});`, ts.ScriptTarget.Latest, true);
    const statement = ast.statements[0];
    if (statement && ts.isExpressionStatement(statement)) out.push(statement.expression);
  }
  return out;
}

function readSource(path: string): SourceFile {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) {
    return { path, ast: ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true), templateArgs: [] };
  }
  const { descriptor } = parseSfc(text, { filename: path });
  const script = [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n');
  return {
    path,
    ast: ts.createSourceFile(`${path}.ts`, script, ts.ScriptTarget.Latest, true),
    templateArgs: templateCalls(descriptor.template?.content ?? ''),
  };
}

function visit(node: ts.Node, each: (n: ts.Node) => void): void {
  each(node);
  node.forEachChild((child) => visit(child, each));
}

function isTCall(node: ts.Node): node is ts.CallExpression {
  if (!ts.isCallExpression(node) || node.arguments.length === 0) return false;
  const callee = node.expression;
  return (
    (ts.isIdentifier(callee) && callee.text === 'T') ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 'T')
  );
}

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** The name a function is called by: its own, its method's, or that of the variable holding it. */
function functionName(fn: ts.SignatureDeclaration): string | undefined {
  if ((ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) && fn.name && ts.isIdentifier(fn.name)) {
    return fn.name.text;
  }
  const holder = fn.parent;
  if (holder && (ts.isVariableDeclaration(holder) || ts.isPropertyAssignment(holder)) && ts.isIdentifier(holder.name)) {
    return holder.name.text;
  }
  return undefined;
}

export function gatherSourceTexts(root: string): Set<string> {
  const files = filesUnder(join(root, 'src')).map(readSource);
  const byPath = new Map(files.map((f) => [f.path, f]));
  const texts = new Set<string>();
  const parameterUses: ParameterUse[] = [];

  /** Every text literal in a table (a record or a list, nested ones included). */
  const tableTexts = (node: ts.Node, out: string[]): void =>
    visit(node, (n) => {
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
        // a key of a record is no text of the table
        if (!(ts.isPropertyAssignment(n.parent) && n.parent.name === n)) out.push(n.text);
      }
    });

  /** A variable of that name declared by the statements of a block or file. */
  const declaredIn = (statements: readonly ts.Statement[], name: string): ts.Node | undefined => {
    for (const st of statements) {
      if (!ts.isVariableStatement(st)) continue;
      for (const d of st.declarationList.declarations) {
        if (ts.isIdentifier(d.name) && d.name.text === name && d.initializer) return d.initializer;
      }
    }
    return undefined;
  };

  /** The element of a destructuring pattern (nested ones included) that binds the name. */
  const boundIn = (pattern: ts.BindingName, name: string): ts.BindingElement | undefined => {
    if (ts.isIdentifier(pattern)) return undefined;
    for (const element of pattern.elements) {
      if (ts.isOmittedExpression(element)) continue;
      if (ts.isIdentifier(element.name) && element.name.text === name) return element;
      const inner = boundIn(element.name, name);
      if (inner) return inner;
    }
    return undefined;
  };

  /** Strips the type assertions and brackets around an expression. */
  const bare = (e: ts.Node): ts.Node => {
    let at = e;
    while (ts.isAsExpression(at) || ts.isSatisfiesExpression(at) || ts.isParenthesizedExpression(at))
      at = at.expression;
    return at;
  };

  /**
   * What a destructured parameter of a callback holds: the callback walks a table
   * (`table.map(([key, title]) => ...)`), so the element stands for the entry's part at the same
   * place in every entry of the table (a position in a tuple, a property of a record).
   */
  const destructuredParts = (file: SourceFile, element: ts.BindingElement): [SourceFile, ts.Node][] => {
    const steps: (number | string)[] = [];
    let at: ts.Node = element;
    while (ts.isBindingElement(at)) {
      const pattern: ts.Node = at.parent;
      if (ts.isArrayBindingPattern(pattern)) steps.unshift(pattern.elements.indexOf(at));
      else {
        const key = at.propertyName ?? at.name;
        if (!ts.isIdentifier(key) && !ts.isStringLiteral(key)) return [];
        steps.unshift(key.text);
      }
      at = pattern.parent;
    }
    const fn = ts.isParameter(at) ? at.parent : undefined;
    if (!fn || !ts.isFunctionLike(fn) || fn.parameters[0] !== at) return [];
    const call = fn.parent;
    if (!call || !ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression)) return [];
    const walked = call.expression.expression;
    const found = ts.isIdentifier(walked) ? declarationOf(file, walked.text, walked) : undefined;
    const table = found ? bare(found[1]) : undefined;
    if (!found || !table || !ts.isArrayLiteralExpression(table)) return [];
    const parts: [SourceFile, ts.Node][] = [];
    for (const entry of table.elements) {
      let part: ts.Node | undefined = entry;
      for (const step of steps) {
        const holder: ts.Node | undefined = part ? bare(part) : undefined;
        if (typeof step === 'number') {
          part = holder && ts.isArrayLiteralExpression(holder) ? holder.elements[step] : undefined;
        } else {
          const property: ts.ObjectLiteralElementLike | undefined =
            holder && ts.isObjectLiteralExpression(holder)
              ? holder.properties.find((m) => m.name && ts.isIdentifier(m.name) && m.name.text === step)
              : undefined;
          part = property && ts.isPropertyAssignment(property) ? property.initializer : undefined;
        }
      }
      if (part) parts.push([found[0], part]);
    }
    return parts;
  };

  /**
   * The declaration a name stands for where it is used: a parameter or a variable of an enclosing
   * function or block, else one of the file, else the export of the file it is imported from.
   */
  const declarationOf = (
    file: SourceFile,
    name: string,
    at?: ts.Node,
    seen = new Set<string>(),
  ): [SourceFile, ts.Node] | undefined => {
    for (let p = at?.parent; p && !ts.isSourceFile(p); p = p.parent) {
      if (ts.isFunctionLike(p)) {
        const param = p.parameters.find((q) => ts.isIdentifier(q.name) && q.name.text === name);
        if (param) return [file, param];
        // a name taken apart from a parameter: `([key, title]) => ...`, `({ title }) => ...`
        for (const q of p.parameters) {
          const element = ts.isIdentifier(q.name) ? undefined : boundIn(q.name, name);
          if (element) return [file, element];
        }
      }
      if (ts.isBlock(p) || ts.isModuleBlock(p) || ts.isCaseClause(p)) {
        const local = declaredIn(p.statements, name);
        if (local) return [file, local];
      }
    }
    const key = `${file.path}#${name}`;
    if (seen.has(key)) return undefined;
    seen.add(key);
    const own = declaredIn(file.ast.statements, name);
    if (own) return [file, own];
    for (const st of file.ast.statements) {
      if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
      const named = st.importClause?.namedBindings;
      if (!named || !ts.isNamedImports(named)) continue;
      const element = named.elements.find((e) => e.name.text === name);
      if (!element) continue;
      const target = resolveImport(file.path, st.moduleSpecifier.text);
      const from = target ? byPath.get(target) : undefined;
      return from ? declarationOf(from, (element.propertyName ?? element.name).text, undefined, seen) : undefined;
    }
    return undefined;
  };

  const resolveImport = (from: string, path: string): string | undefined => {
    const base = path.startsWith('@/') ? join(root, 'src', path.slice(2)) : path.startsWith('.') ? resolve(dirname(from), path) : undefined;
    if (!base) return undefined;
    return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => byPath.has(p));
  };

  /** The texts a file writes under each property name of its records. */
  const properties = new Map<SourceFile, Map<string, string[]>>();
  const propertyTexts = (file: SourceFile): Map<string, string[]> => {
    let names = properties.get(file);
    if (names) return names;
    names = new Map();
    const into = names;
    visit(file.ast, (n) => {
      if (!ts.isPropertyAssignment(n) || !ts.isIdentifier(n.name)) return;
      if (!ts.isStringLiteral(n.initializer) && !ts.isNoSubstitutionTemplateLiteral(n.initializer)) return;
      into.set(n.name.text, [...(into.get(n.name.text) ?? []), n.initializer.text]);
    });
    properties.set(file, names);
    return names;
  };

  /** How many functions of the source go by each name. */
  const namesakes = new Map<string, number>();
  for (const file of files) {
    visit(file.ast, (n) => {
      const name = ts.isFunctionLike(n) ? functionName(n) : undefined;
      if (name !== undefined) namesakes.set(name, (namesakes.get(name) ?? 0) + 1);
    });
  }

  /** The calls of every file, by the name they call. */
  const calls = new Map<string, Array<[SourceFile, ts.CallExpression]>>();
  for (const file of files) {
    visit(file.ast, (n) => {
      if (!ts.isCallExpression(n)) return;
      // the console's own calls hand nothing to the translator
      const callee = n.expression;
      if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'console') return;
      const name = calleeName(n);
      if (name === undefined) return;
      const list = calls.get(name) ?? [];
      list.push([file, n]);
      calls.set(name, list);
    });
  }

  /** The texts an expression of a file can be, as far as the source tells. */
  const textsOf = (file: SourceFile, e: ts.Node, follow: boolean, depth = 0): string[] => {
    if (depth > 8) return [];
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e)) {
      return textsOf(file, e.expression, follow, depth + 1);
    }
    // a text made a text again: `T(String(item.title ?? item.id))`
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression) && e.expression.text === 'String' && e.arguments.length === 1) {
      return textsOf(file, e.arguments[0] as ts.Expression, follow, depth + 1);
    }
    if (ts.isConditionalExpression(e)) {
      return [...textsOf(file, e.whenTrue, follow, depth + 1), ...textsOf(file, e.whenFalse, follow, depth + 1)];
    }
    if (ts.isBinaryExpression(e) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(e.operatorToken.kind)) {
      return [...textsOf(file, e.left, follow, depth + 1), ...textsOf(file, e.right, follow, depth + 1)];
    }
    if (ts.isIdentifier(e)) {
      const found = declarationOf(file, e.text, e);
      if (!found) return [];
      const [where, node] = found;
      if (ts.isBindingElement(node)) {
        return destructuredParts(where, node).flatMap(([f, part]) => textsOf(f, part, false, depth + 1));
      }
      if (ts.isParameter(node)) {
        const fn = node.parent;
        const name = ts.isFunctionLike(fn) ? functionName(fn) : undefined;
        if (name && follow) parameterUses.push({ name, index: fn.parameters.indexOf(node), file: where });
        return node.initializer ? textsOf(where, node.initializer, false, depth + 1) : [];
      }
      return textsOf(where, node, false, depth + 1);
    }
    if (ts.isElementAccessExpression(e)) {
      const table = ts.isIdentifier(e.expression) ? declarationOf(file, e.expression.text, e) : undefined;
      const out: string[] = [];
      let literal = table?.[1];
      while (literal && (ts.isAsExpression(literal) || ts.isSatisfiesExpression(literal) || ts.isParenthesizedExpression(literal))) {
        literal = literal.expression;
      }
      if (literal && (ts.isObjectLiteralExpression(literal) || ts.isArrayLiteralExpression(literal))) tableTexts(literal, out);
      return out;
    }
    if (ts.isPropertyAccessExpression(e)) return propertyTexts(file).get(e.name.text) ?? [];
    return [];
  };

  for (const [file, call] of calls.get('T') ?? []) {
    if (isTCall(call)) for (const t of textsOf(file, call.arguments[0] as ts.Expression, true)) texts.add(t);
  }
  for (const file of files) for (const arg of file.templateArgs) for (const t of textsOf(file, arg, true)) texts.add(t);

  // the texts callers pass where a function hands its parameter to T()
  const done = new Set<string>();
  while (parameterUses.length > 0) {
    const use = parameterUses.pop() as ParameterUse;
    const key = `${use.file.path}/${use.name}/${use.index}`;
    if (done.has(key)) continue;
    done.add(key);
    // a name that several functions share is followed in the function's own file only
    const shared = (namesakes.get(use.name) ?? 0) > 1;
    for (const [file, call] of calls.get(use.name) ?? []) {
      if (shared && file !== use.file) continue;
      const arg = call.arguments[use.index];
      if (arg) for (const t of textsOf(file, arg, false)) texts.add(t);
    }
  }
  texts.delete('');
  return texts;
}

/** Where the gathered texts come from, for a failure message. */
export function sourceRoot(): string {
  return relative(process.cwd(), resolve(dirname(new URL(import.meta.url).pathname), '../..')) || '.';
}

/** A text that reaches the screen as it is written: where it stands, and the text. */
export interface UntranslatedLabel {
  at: string;
  text: string;
}

const LETTERS = /\p{L}{2,}/u;

/** An expression written as a text that holds words and is no call of the translator. */
function writtenText(expression: string): string | undefined {
  const ast = ts.createSourceFile('expression.ts', `(${expression});`, ts.ScriptTarget.Latest, true);
  const statement = ast.statements[0];
  if (!statement || !ts.isExpressionStatement(statement)) return undefined;
  let e: ts.Expression = statement.expression;
  while (ts.isParenthesizedExpression(e)) e = e.expression;
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return LETTERS.test(e.text) ? e.text : undefined;
  if (ts.isTemplateExpression(e) && LETTERS.test(e.head.text + e.templateSpans.map((p) => p.literal.text).join(''))) {
    return e.getText(ast);
  }
  return undefined;
}

/** The attributes of the shared screen parts whose text the user reads: they take a translated text. */
const READ_ATTRIBUTES: Record<string, string[]> = {
  'header-item': ['itemtitle'],
  headeritem: ['itemtitle'],
  'data-grid': ['empty-text', 'emptytext'],
  datagrid: ['empty-text', 'emptytext'],
};

interface TemplateNode {
  type: number;
  tag?: string;
  loc: { start: { line: number } };
  props?: Array<{
    type: number;
    name: string;
    value?: { content: string };
    arg?: { content?: string };
    exp?: { content?: string };
  }>;
  children?: TemplateNode[];
}

/**
 * The places where the client hands a header field its title, or a grid a heading, as a text
 * written in English instead of the translator's text: a title attribute of `header-item` written
 * as it stands (or bound to a text), and a grid column (a record with `key` and `title`) whose
 * title is a text.
 */
export function untranslatedLabels(root: string): UntranslatedLabel[] {
  const found: UntranslatedLabel[] = [];
  for (const path of filesUnder(join(root, 'src'))) {
    const name = relative(root, path);
    const text = readFileSync(path, 'utf8');
    // the scripts of the file, each with the line it starts on
    let scripts: [string, number][] = [[text, 0]];
    if (path.endsWith('.vue')) {
      const { descriptor } = parseSfc(text, { filename: path });
      scripts = [descriptor.script, descriptor.scriptSetup].flatMap((b) =>
        b ? [[b.content, b.loc.start.line - 1] as [string, number]] : [],
      );
      const visitTemplate = (n: TemplateNode): void => {
        const read = READ_ATTRIBUTES[(n.tag ?? '').toLowerCase()] ?? [];
        for (const p of n.props ?? []) {
          // 6: an attribute as written; 7: a bound one (`:itemtitle="..."`)
          const attribute = p.type === 6 ? p.name : p.name === 'bind' ? (p.arg?.content ?? '') : '';
          if (!read.includes(attribute.toLowerCase())) continue;
          const shown = p.type === 6 ? p.value?.content : writtenText(p.exp?.content ?? '');
          if (shown !== undefined && LETTERS.test(shown))
            found.push({ at: `${name}:${n.loc.start.line}`, text: shown });
        }
        for (const c of n.children ?? []) visitTemplate(c);
      };
      if (descriptor.template?.ast) visitTemplate(descriptor.template.ast as unknown as TemplateNode);
    }
    for (const [script, offset] of scripts) {
      const ast = ts.createSourceFile(`${path}.ts`, script, ts.ScriptTarget.Latest, true);
      visit(ast, (n) => {
        if (!ts.isObjectLiteralExpression(n)) return;
        const member = (key: string) =>
          n.properties.find(
            (m): m is ts.PropertyAssignment =>
              ts.isPropertyAssignment(m) && ts.isIdentifier(m.name) && m.name.text === key,
          );
        const title = member('title');
        if (!member('key') || !title) return;
        const shown = writtenText(title.initializer.getText(ast));
        if (shown !== undefined) {
          const line = offset + ast.getLineAndCharacterOfPosition(title.getStart(ast)).line + 1;
          found.push({ at: `${name}:${line}`, text: shown });
        }
      });
    }
  }
  return found;
}
