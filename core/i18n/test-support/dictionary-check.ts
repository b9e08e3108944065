// The dictionary check: finds the translation keys that source code uses and lists what
// is wrong with the dictionaries. Test-side only (it parses with the TypeScript compiler).
import ts from 'typescript';

export interface UsedKey {
  readonly key: string;
  readonly file: string;
  readonly line: number;
}

const KEY_FUNCTIONS = new Set(['t', 'textKey']);

function literalKeys(node: ts.Expression, out: string[]): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
  else if (ts.isParenthesizedExpression(node)) literalKeys(node.expression, out);
  else if (ts.isConditionalExpression(node)) {
    literalKeys(node.whenTrue, out);
    literalKeys(node.whenFalse, out);
  } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
    literalKeys(node.right, out);
  }
}

function templateKey(template: ts.TemplateLiteral): string {
  if (ts.isNoSubstitutionTemplateLiteral(template)) return template.text;
  let key = template.head.text;
  template.templateSpans.forEach((span, index) => {
    key += `{${index}}${span.literal.text}`;
  });
  return key;
}

/** Keys passed to `t` or `textKey` as literals (also as conditional branches) and `tr` templates. */
export function usedKeys(source: string, file = 'source.tsx'): UsedKey[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: UsedKey[] = [];
  const add = (key: string, node: ts.Node) => {
    found.push({ key, file, line: sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && KEY_FUNCTIONS.has(node.expression.text) && node.arguments.length > 0) {
      const keys: string[] = [];
      literalKeys(node.arguments[0], keys);
      for (const key of keys) add(key, node);
    } else if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && node.tag.text === 'tr') {
      add(templateKey(node.template), node);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

export type Dictionary = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{(\d+)\}/g;
const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[0]);
const leading = (text: string) => /^\s*/.exec(text)?.[0] ?? '';
const trailing = (text: string) => /\s*$/.exec(text)?.[0] ?? '';
const lineBreaks = (text: string) => text.split('\n').length - 1;

/** The closing punctuation mark, ignoring trailing spaces and closing quotes. */
function finalPunctuation(text: string): string {
  const end = text.trimEnd().replace(/[»“”"’)\u202f\u00a0 ]+$/u, '');
  const last = end.slice(-1);
  return '.!?:;…'.includes(last) && last !== '' ? last : '';
}

/** "5 sec." is "5 s" in French, "5 min" is "5 Min." in German: abbreviated units may differ. */
const UNIT_ENDING = /\d\s*\p{L}{1,5}\.?$/u;

/** Every fault of one dictionary against the keys the code uses and against its own keys. */
export function dictionaryProblems(language: 'en' | 'fr' | 'de', dictionary: Dictionary, used: readonly UsedKey[]): string[] {
  const problems: string[] = [];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(dictionary, key);
  const reported = new Set<string>();
  for (const { key, file, line } of used) {
    if (!has(key) && !reported.has(key)) {
      reported.add(key);
      problems.push(`${language}: missing ${JSON.stringify(key)} (${file}:${line})`);
    }
  }
  for (const key of Object.keys(dictionary)) {
    const text = dictionary[key];
    const where = `${language}: ${JSON.stringify(key)}`;
    if (text.trim() === '') {
      problems.push(`${where} has an empty text`);
      continue;
    }
    if (placeholders(key).length > 3) problems.push(`${where} has more than three placeholders`);
    if (placeholders(text).join() !== placeholders(key).join()) problems.push(`${where} placeholders differ: ${JSON.stringify(text)}`);
    if (leading(text) !== leading(key) || trailing(text) !== trailing(key)) problems.push(`${where} leading or trailing spaces differ`);
    if (lineBreaks(text) !== lineBreaks(key)) problems.push(`${where} line breaks differ`);
    if (finalPunctuation(text) !== finalPunctuation(key) && !(UNIT_ENDING.test(key.trimEnd()) && UNIT_ENDING.test(text.trimEnd()))) {
      problems.push(`${where} final punctuation differs: ${JSON.stringify(text)}`);
    }
    if (text.includes('...')) problems.push(`${where} uses three full stops instead of …`);
    if (text.includes("'")) problems.push(`${where} uses a straight apostrophe`);
    if (language !== 'en' && text.includes('"')) problems.push(`${where} uses straight quotes`);
    if (language === 'fr' && /[ \u00a0][;:!?]/.test(text)) problems.push(`${where} needs a narrow no-break space before ; : ! ?`);
    if (language === 'fr' && /[“”„]/.test(text)) problems.push(`${where} should quote with « »`);
    if (language === 'fr' && /«(?!\u202f)|(?<!\u202f)»/.test(text)) problems.push(`${where} needs a narrow no-break space inside « »`);
    if (language === 'de' && INFORMAL_GERMAN.test(text)) problems.push(`${where} addresses the user with du instead of Sie: ${JSON.stringify(text)}`);
    if (language === 'de' && /[«»”]/.test(text)) problems.push(`${where} should quote with „ “`);
    // Translating a translation must change nothing (widgets may translate twice).
    if (text !== key && has(text) && dictionary[text] !== text) problems.push(`${where} translates to another key ${JSON.stringify(text)}`);
  }
  return problems;
}

/** The informal address (du, dich, dir, dein…, euch, euer…); the German texts say Sie throughout. */
const INFORMAL_GERMAN = /(?<![\p{L}\p{N}-])(?:du|dich|dir|dein(?:e[mnrs]?)?|euch|eure?[mnrs]?)(?![\p{L}\p{N}])/iu;

/** The three dictionaries must hold the same keys in the same order. */
export function keySetProblems(dictionaries: Readonly<Record<'en' | 'fr' | 'de', Dictionary>>): string[] {
  const order = Object.keys(dictionaries.en).join('\n');
  return (['fr', 'de'] as const)
    .filter((language) => Object.keys(dictionaries[language]).join('\n') !== order)
    .map((language) => `${language}: keys differ from en`);
}
