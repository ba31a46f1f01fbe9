import { describe, expect, it } from 'vitest';
import { wrapTab } from './wrapTab';

describe('wrapTab', () => {
  const setUp = () => {
    document.body.innerHTML =
      '<button id="outside">x</button><div id="box"><button id="a">a</button><button id="b">b</button><button id="c">c</button></div>';
    const box = document.getElementById('box')!;
    const buttons = [...box.querySelectorAll('button')];
    return { box, buttons };
  };

  it.each([
    ['Tab on the last goes to the first', 'c', false, 'a', true],
    ['Shift+Tab on the first goes to the last', 'a', true, 'c', true],
    ['Tab from outside comes in at the first', 'outside', false, 'a', true],
    ['Shift+Tab from outside comes in at the last', 'outside', true, 'c', true],
    ['Tab in the middle is left to the browser', 'a', false, 'a', false],
  ])('%s', (_name, from, shiftKey, to, taken) => {
    const { box, buttons } = setUp();
    document.getElementById(from)!.focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
    wrapTab(box, buttons, event);
    expect(document.activeElement?.id).toBe(to);
    expect(event.defaultPrevented).toBe(taken);
  });
});
