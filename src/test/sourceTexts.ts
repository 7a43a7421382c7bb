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
