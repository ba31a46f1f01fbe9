import { describe, expect, it } from 'vitest';
import {
  cleanPlan,
  itemCloseWithBreak,
  removeListClose,
  removeParagraphClose,
  removeParagraphOpen,
  removePrintClass,
  removePrintList,
  squareItemOpen,
} from './cleanPlan';

const printList = '<ul class="print_plans_parts">';

describe('cleanPlan', () => {
  it.each([
    {
      name: 'one print list of two bare items, the first in a bare paragraph',
      fragment: `${printList}<li><p>Thé ou café</p></li><li>1 fruit</li></ul>`,
      cleaned: '<li type="square">Thé ou café</li><br/><li type="square">1 fruit</li><br/>',
    },
    {
      name: 'no print list: the list stays, its items and paragraphs are rewritten',
      fragment: '<ul><li><p>A</p></li></ul>',
      cleaned: '<ul><li type="square">A</li><br/>',
    },
    {
      name: 'a second print list loses its class, a third keeps it',
      fragment: `${printList}<li>A</li></ul>${printList}<li>B</li></ul>${printList}<li>C</li></ul>`,
      cleaned:
        '<li type="square">A</li><br/><ul ><li type="square">B</li><br/>' +
        `${printList}<li type="square">C</li><br/>`,
    },
    {
      name: 'a bare class attribute elsewhere is taken by step 2 when no print list opens',
      fragment: '<div class="print_plans_parts"><li>A</li></div>',
      cleaned: '<div ><li type="square">A</li><br/></div>',
    },
    {
      name: 'an item with attributes keeps its opening tag; its closing tag is still rewritten',
      fragment: '<li class="x">A</li><li>B</li>',
      cleaned: '<li class="x">A</li><br/><li type="square">B</li><br/>',
    },
    {
      name: 'a paragraph with attributes keeps its opening tag, loses its closing one',
      fragment: '<p class="note">N</p>',
      cleaned: '<p class="note">N',
    },
    {
      name: 'runs of ">" belong to the tag they follow',
      fragment: '<li>><p>>>A</p>>></li>>>></ul>>',
      cleaned: '<li type="square">A</li><br/>',
    },
    {
      name: 'matching is case-sensitive',
      fragment: '<LI><P>A</P></LI><UL CLASS="print_plans_parts">',
      cleaned: '<LI><P>A</P></LI><UL CLASS="print_plans_parts">',
    },
    {
      name: 'tags that only look alike are left alone',
      fragment: '<link><pre>x</pre><li >A</li ><ul class="print_plans_parts" >',
      cleaned: '<link><pre>x</pre><li >A</li ><ul  >',
    },
    { name: 'an empty text', fragment: '', cleaned: '' },
  ])('$name', ({ fragment, cleaned }) => {
    expect(cleanPlan(fragment)).toBe(cleaned);
  });

  it('never rescans what a step put in, but each step reads the previous result', () => {
    // Step 5 leaves "<p>" out of "<<p>p>": that new "<p>" is not removed again by step 5 ...
    expect(removeParagraphOpen('<<p>p>')).toBe('<p>');
    // ... while a tag formed by step 4 is seen by step 5, which runs after it.
    expect(cleanPlan('<</ul>p>A')).toBe('A');
    // Step 3's own "<li" is not matched again.
    expect(squareItemOpen('<li><li>')).toBe('<li type="square"><li type="square">');
  });

  it.each([
    { step: removePrintList, input: `a${printList}b${printList}`, output: `ab${printList}` },
    {
      step: removePrintClass,
      input: '<ul class="print_plans_parts"><ol class="print_plans_parts">',
      output: '<ul ><ol class="print_plans_parts">',
    },
    { step: squareItemOpen, input: '<li>>A<li x>', output: '<li type="square">A<li x>' },
    { step: removeListClose, input: '</ul></ul>>></ul x>', output: '</ul x>' },
    { step: removeParagraphOpen, input: '<p>A<p>>B<p x>', output: 'AB<p x>' },
    { step: removeParagraphClose, input: '</p>A</p>>>B', output: 'AB' },
    { step: itemCloseWithBreak, input: '</li>></li>', output: '</li><br/></li><br/>' },
  ])('each step on its own: $output', ({ step, input, output }) => {
    expect(step(input)).toBe(output);
  });
});
