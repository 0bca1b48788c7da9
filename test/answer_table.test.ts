/*
 * Checks Node's reading of each case against its `node` outcome.
 */
import { ANSWER_CASES, readAnswer } from './answer_table';

it.each(ANSWER_CASES.map((c) => [c.name, c] as const))('on Node: %s', (_, c) => {
  expect(readAnswer(c)).toBe(c.node);
});
