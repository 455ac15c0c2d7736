import { describe, expect, it } from 'vitest';
import { createScrollMemory, type ScrollPort } from './scrollMemory';

/** One document's scroll: the user scrolls it, the memory moves it. */
function fakeScroll() {
  let y = 0;
  const listeners: (() => void)[] = [];
  const port: ScrollPort = {
    y: () => y,
    scrollTo: (to) => {
      y = to;
      listeners.forEach((l) => l());
    },
    onScroll: (l) => listeners.push(l),
  };
  const userScrolls = (to: number) => {
    y = to;
    listeners.forEach((l) => l());
  };
  return { port, userScrolls, y: () => y };
}

describe('scroll memory', () => {
  it('opens a new screen at its top and brings a screen shown again back to where it was left', () => {
    const doc = fakeScroll();
    const memory = createScrollMemory(doc.port, 1);
    doc.userScrolls(194);
    // A tab chosen: it starts at its top, not at the home screen's position.
    memory.shown(2, [1, 2]);
    expect(doc.y()).toBe(0);
    doc.userScrolls(40);
    // A screen pushed from there, scrolled, then left by back.
    memory.shown(3, [1, 2, 3]);
    expect(doc.y()).toBe(0);
    doc.userScrolls(500);
    memory.shown(2, [1, 2]);
    expect(doc.y()).toBe(40);
    memory.shown(1, [1, 2]);
    expect(doc.y()).toBe(194);
  });
});
