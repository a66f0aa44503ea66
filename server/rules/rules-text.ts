import { ACCESS_RULES, type CollectionRules } from './rules';
import { literalText, RULES_FUNCTIONS, type Op } from './rules-lang';

// Prints firestore.rules from the rules the studio server runs. The owner list is the
// build's STUDIO_OWNER_EMAILS; the committed file is printed for the default settings,
// and `npm run rules` prints it again for the settings of a deploy.

const OPS: readonly Op[] = ['get', 'list', 'create', 'update', 'delete'];
const INDENT = '    ';

/** The `allow` lines of one block: one line per distinct rule, with "read" and "write" where every op of one agrees. */
function allowLines({ allow }: CollectionRules): string[] {
  const groups: { ops: string[]; text: string }[] = [];
  const add = (op: string, text: string) => {
    const same = groups.find((group) => group.text === text);
    if (same) same.ops.push(op);
    else groups.push({ ops: [op], text });
  };
  const text = (op: Op) => allow[op]?.text;
  const reads = text('get') !== undefined && text('get') === text('list');
  const writes = text('create') !== undefined && text('create') === text('update') && text('update') === text('delete');
  for (const op of OPS) {
    const rule = text(op);
    if (rule === undefined) continue;
    if (reads && (op === 'get' || op === 'list')) {
      if (op === 'get') add('read', rule);
    } else if (writes && (op === 'create' || op === 'update' || op === 'delete')) {
      if (op === 'create') add('write', rule);
    } else {
      add(op, rule);
    }
  }
  return groups.map(({ ops, text: rule }) => `allow ${ops.join(', ')}: if ${rule};`);
}

const WIDTH = 110;
const OPERATORS = [' && ', ' || ', ' ? ', ' : '];

/** A comment, broken between words to the width of the rules. */
function comment(text: string, indent: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && indent.length + 3 + line.length + 1 + word.length > WIDTH) {
      lines.push(`${indent}// ${line}`);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(`${indent}// ${line}`);
  return lines;
}

/** The line cut before each operator outside brackets and quotes. */
function splitAtOperators(line: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      if (char === '\\') i++;
      else if (char === "'") quoted = false;
    } else if (char === "'") quoted = true;
    else if (char === '(' || char === '[') depth++;
    else if (char === ')' || char === ']') depth--;
    else if (depth === 0 && i > 0 && OPERATORS.some((op) => line.startsWith(op, i))) {
      pieces.push(line.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(line.slice(start));
  return pieces;
}

/** Whether the brackets of `text` never close more than they opened, so a group around it is one group. */
function staysOpen(text: string): boolean {
  let depth = 0;
  for (const char of text.replace(/'(?:[^'\\]|\\.)*'/g, "''")) {
    if (char === '(') depth++;
    else if (char === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

/**
 * A long line broken before its outermost operators, each piece on a line of its own
 * one step in; a piece that is one long group in brackets is opened and broken inside.
 */
function wrapLine(line: string, step = '    '): string[] {
  if (line.length <= WIDTH) return [line];
  const lead = /^\s*/.exec(line)![0];
  const inner = `${lead}${step}`;
  const [first, ...rest] = splitAtOperators(line.trimStart()).map((piece) => piece.trim());
  if (rest.length > 0) return [...wrapLine(`${lead}${first}`), ...rest.flatMap((piece) => wrapLine(`${inner}${piece}`))];
  const group = /^((?:(?:&&|\|\||\?|:) )?)\((.*)\)(;?(?: \})?)$/.exec(first);
  if (group && staysOpen(group[2])) {
    return [`${lead}${group[1]}(`, ...wrapLine(`${lead}    ${group[2]}`, ''), `${lead})${group[3]}`];
  }
  return [line];
}

export function rulesText(ownerEmails: readonly string[]): string {
  const lines: string[] = [
    "rules_version = '2';",
    '',
    '// The studio’s store rules, printed by `npm run rules` from server/rules/rules.ts, which the',
    '// studio server runs on every request: change the rules there, never here.',
    '',
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    '',
  ];
  const ownerByAddress = { name: 'ownerByAddress', params: [], body: `verified() && myEmail() in ${literalText(ownerEmails)}` };
  for (const fn of [...RULES_FUNCTIONS.slice(0, 5), ownerByAddress, ...RULES_FUNCTIONS.slice(5)]) {
    if ('note' in fn && fn.note) lines.push(...comment(fn.note, INDENT));
    lines.push(...wrapLine(`${INDENT}function ${fn.name}(${fn.params.join(', ')}) { return ${fn.body}; }`));
  }
  for (const block of ACCESS_RULES) {
    lines.push('');
    if (block.note) lines.push(...comment(block.note, INDENT));
    lines.push(`${INDENT}match /${block.match} {`);
    for (const line of allowLines(block)) lines.push(...wrapLine(`${INDENT}  ${line}`));
    lines.push(`${INDENT}}`);
  }
  lines.push('  }', '}', '');
  return lines.join('\n');
}
