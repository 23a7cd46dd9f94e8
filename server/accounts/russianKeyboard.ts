import type { OptionsGraphEntry } from '@zxcvbn-ts/core';

/**
 * The Russian keyboard (ЙЦУКЕН) as a graph of neighbouring keys for the strength estimator, so that
 * "йцукен" or "фывапролд" count as a walk along the keys the way "qwerty" does. It is the QWERTY graph
 * with each key's characters replaced by what the same key types on the Russian layout.
 */

/** A QWERTY key (its two characters) and the two the same key types on the Russian layout. */
const KEYS: ReadonlyArray<readonly [qwerty: string, russian: string]> = [
  ['`~', 'ёЁ'],
  ['1!', '1!'],
  ['2@', '2"'],
  ['3#', '3№'],
  ['4$', '4;'],
  ['5%', '5%'],
  ['6^', '6:'],
  ['7&', '7?'],
  ['8*', '8*'],
  ['9(', '9('],
  ['0)', '0)'],
  ['-_', '-_'],
  ['=+', '=+'],
  ['qQ', 'йЙ'],
  ['wW', 'цЦ'],
  ['eE', 'уУ'],
  ['rR', 'кК'],
  ['tT', 'еЕ'],
  ['yY', 'нН'],
  ['uU', 'гГ'],
  ['iI', 'шШ'],
  ['oO', 'щЩ'],
  ['pP', 'зЗ'],
  ['[{', 'хХ'],
  [']}', 'ъЪ'],
  ['\\|', '\\/'],
  ['aA', 'фФ'],
  ['sS', 'ыЫ'],
  ['dD', 'вВ'],
  ['fF', 'аА'],
  ['gG', 'пП'],
  ['hH', 'рР'],
  ['jJ', 'оО'],
  ['kK', 'лЛ'],
  ['lL', 'дД'],
  [';:', 'жЖ'],
  ['\'"', 'эЭ'],
  ['zZ', 'яЯ'],
  ['xX', 'чЧ'],
  ['cC', 'сС'],
  ['vV', 'мМ'],
  ['bB', 'иИ'],
  ['nN', 'тТ'],
  ['mM', 'ьЬ'],
  [',<', 'бБ'],
  ['.>', 'юЮ'],
  ['/?', '.,'],
];

export function russianGraph(qwerty: OptionsGraphEntry): OptionsGraphEntry {
  const russianOf = new Map(KEYS);
  const graph: OptionsGraphEntry = {};
  for (const [key, russian] of KEYS) {
    const neighbours = qwerty[key[0]];
    if (!neighbours) continue;
    const translated = neighbours.map((n) => (n === null ? null : (russianOf.get(n) ?? null)));
    for (const char of russian) graph[char] ??= translated;
  }
  return graph;
}
