// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { DOMFactory } from './DOMFactory';

/**
 * Mutation observers report in a microtask, so a zero timeout, which is a later task, resolves
 * only after the waiting listeners have been called.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The element "outside" is a sibling of the application root, so a change there tests the limit of
 * the watch, while `add` changes a list below the root.
 */
function setup() {
  document.body.innerHTML = '<div id="appRoot"><ul id="list"></ul></div><div id="outside"></div>';
  const dom = new DOMFactory(new Container(), document);
  const calls: string[] = [];
  const add = () => document.getElementById('list')?.appendChild(document.createElement('li'));
  return { dom, calls, add };
}

describe('DOMFactory', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('calls every waiting listener once, in order, at the first change below the root, then none again', async () => {
    const { dom, calls, add } = setup();
    dom.addUpdateListener('cartItemAdded', () => calls.push('a'));
    // The id is still waiting, so this callback is dropped and the first one stays.
    dom.addUpdateListener('cartItemAdded', () => calls.push('duplicate'));
    dom.addUpdateListener('printItemAdded', () => calls.push('b'));
    document.getElementById('outside')?.appendChild(document.createElement('span'));
    await flush();
    expect(calls).toEqual([]);
    add();
    await flush();
    expect(calls).toEqual(['a', 'b']);
    // The first change emptied the list and disconnected the observer, so this one finds nobody to
    // call.
    add();
    await flush();
    expect(calls).toEqual(['a', 'b']);
  });

  it('removed listeners are not called; a new listener after a change waits for the next one', async () => {
    const { dom, calls, add } = setup();
    dom.addUpdateListener('x', () => calls.push('x'));
    dom.addUpdateListener('y', () => calls.push('y'));
    dom.removeUpdateListener('x');
    dom.removeUpdateListener('none');
    add();
    await flush();
    // Added after the change but removed before the next one, so "z" must never show up in
    // `calls`.
    dom.addUpdateListener('z', () => calls.push('z'));
    dom.removeAllUpdateListeners();
    add();
    await flush();
    dom.addUpdateListener('x', () => calls.push('x again'));
    add();
    await flush();
    expect(calls).toEqual(['y', 'x again']);
  });
});
