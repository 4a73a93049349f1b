import { tabKeyTarget } from "./tab-item";

test.each([
  ["ArrowRight", 0, 1],
  ["ArrowRight", 3, 0],
  ["ArrowLeft", 0, 3],
  ["ArrowLeft", 2, 1],
  ["Home", 2, 0],
  ["End", 1, 3],
  ["Enter", 1, undefined],
  ["ArrowDown", 1, undefined],
])("%s from tab %d of 4 moves to %s", (key, from, to) => {
  expect(tabKeyTarget(key, from, 4)).toBe(to);
});
