/*
 * Tests balancedBidi with fixed examples and with random text. bidiStateAfter replays the controls
 * of a finished string by the bidi rules and reports what is still in force, so the function is
 * not judged by its own bookkeeping. The properties then hold it to three promises: nothing
 * reaches past the end, no other character changes, and a second pass changes nothing.
 */
import fc from 'fast-check';

import { balancedBidi } from './fieldText';

/**
 * Where the explicit bidi rules of UAX #9 (X1–X8) stand after `text`: the
 * directional status stack's depth and the overflow and isolate counters,
 * as a renderer keeps them. [1, 0, 0, 0] is a paragraph's start: nothing
 * that follows is embedded, overridden or isolated.
 */
function bidiStateAfter(text: string): [number, number, number, number] {
  // From level 0, 62 nested LREs reach level 124; the 63rd would need 126, so it is counted as
  // overflow and not pushed.
  const MAX_DEPTH = 125;
  let stack: { level: number; isolate: boolean }[] = [{ level: 0, isolate: false }];
  let overflowIsolates = 0;
  let overflowEmbeddings = 0;
  let validIsolates = 0;
  const top = () => stack[stack.length - 1];
  const push = (odd: boolean, isolate: boolean) => {
    // The next higher odd level for right-to-left, even for left-to-right: from 0 that is 1 or 2,
    // from 1 it is 3 or 2.
    const level = odd ? (top().level + 1) | 1 : (top().level + 2) & ~1;
    // Once an opener has overflowed, those nested in it overflow too, even where their own level
    // would fit; otherwise closers would meet the wrong openers.
    if (level <= MAX_DEPTH && overflowIsolates === 0 && overflowEmbeddings === 0) {
      if (isolate) validIsolates++;
      stack.push({ level, isolate });
    } else if (isolate) overflowIsolates++;
    else if (overflowIsolates === 0) overflowEmbeddings++;
  };
  for (const char of text) {
    if ('\u202b\u202e'.includes(char)) push(true, false);
    else if ('\u202a\u202d'.includes(char)) push(false, false);
    else if (char === '\u2067') push(true, true);
    else if ('\u2066\u2068'.includes(char)) push(false, true);
    else if (char === '\u2069') {
      // Overflowed isolates are the innermost ones, so a PDI uses those up first.
      if (overflowIsolates > 0) overflowIsolates--;
      else if (validIsolates > 0) {
        overflowEmbeddings = 0;
        // A validIsolates above zero means the stack holds an isolate entry, so this loop stops
        // before the base entry.
        while (!top().isolate) stack.pop();
        stack.pop();
        validIsolates--;
      }
    } else if (char === '\u202c') {
      if (overflowIsolates > 0) continue;
      if (overflowEmbeddings > 0) overflowEmbeddings--;
      else if (!top().isolate && stack.length >= 2) stack.pop();
    } else if (/[\n\r\u001c-\u001e\u0085\u2029]/.test(char)) {
      stack = [{ level: 0, isolate: false }];
      overflowIsolates = overflowEmbeddings = validIsolates = 0;
    }
  }
  return [stack.length, overflowIsolates, overflowEmbeddings, validIsolates];
}

describe('balancedBidi', () => {
  const LRE = '\u202a';
  const RLE = '\u202b';
  const PDF = '\u202c';
  const RLO = '\u202e';
  const LRI = '\u2066';
  const RLI = '\u2067';
  const PDI = '\u2069';

  // In the row with a PDF inside an isolate, the open list is e, i when the PDF comes, so it is
  // dropped; the end then closes i with a PDI and e with a PDF.
  it.each<[string, string, string]>([
    ['a title without controls, as it is', 'Sundarkand Path at Ram Mandir', 'Sundarkand Path at Ram Mandir'],
    ['Devanagari with its joiners, as it is', 'क्\u200dष सुन्दरकाण्ड', 'क्\u200dष सुन्दरकाण्ड'],
    ['an override left open: closed at the end', `${RLO}Path`, `${RLO}Path${PDF}`],
    ['an isolate left open: closed at the end', `${RLI}Path`, `${RLI}Path${PDI}`],
    ['a PDI that would close what comes before the field: dropped', `${PDI}${RLO}Path`, `${RLO}Path${PDF}`],
    ['a PDF that ends nothing: dropped', `Path${PDF}`, 'Path'],
    [
      'a PDF inside an isolate, which cannot end the embedding outside it',
      `${RLE}a${LRI}b${PDF}`,
      `${RLE}a${LRI}b${PDI}${PDF}`,
    ],
    ['pairs kept as written', `a${RLE}b${PDF}c${RLI}d${PDI}`, `a${RLE}b${PDF}c${RLI}d${PDI}`],
    ['a PDI that ends the embeddings inside its isolate', `${LRI}${RLO}a${PDI}b`, `${LRI}${RLO}a${PDI}b`],
    ['each line closed at its own end', `${RLO}a\n${LRE}b`, `${RLO}a${PDF}\n${LRE}b${PDF}`],
  ])('gives %s', (_name, text, expected) => {
    expect(balancedBidi(text)).toBe(expected);
  });

  // Nine of the fifteen units are bidi controls, so nesting and stray closers are common in the
  // samples.
  const controlsAndText = fc.string({
    unit: fc.constantFrom(LRE, RLE, PDF, RLO, '\u202d', LRI, RLI, '\u2068', PDI, 'a', 'א', '1', ' ', '\n', '\u2029'),
    maxLength: 300,
  });
  // The fixed seed gives the same samples on each run, so a failure can be repeated.
  const RUNS = { seed: 20270103, numRuns: 3000 } as const;

  it('leaves nothing embedded, overridden or isolated after the field, whatever it holds', () => {
    fc.assert(
      fc.property(controlsAndText, (text) => {
        expect(bidiStateAfter(balancedBidi(text))).toEqual([1, 0, 0, 0]);
      }),
      RUNS,
    );
  });

  it('changes only the bidi controls: every other character stays, in its place', () => {
    const others = (text: string) => text.replace(/[\u202a-\u202e\u2066-\u2069]/g, '');
    fc.assert(
      fc.property(fc.oneof(controlsAndText, fc.string({ unit: 'binary' })), (text) => {
        expect(others(balancedBidi(text))).toBe(others(text));
      }),
      RUNS,
    );
  });

  it('leaves the text as it is when its controls are already paired', () => {
    fc.assert(
      fc.property(controlsAndText, (text) => {
        const once = balancedBidi(text);
        expect(balancedBidi(once)).toBe(once);
      }),
      RUNS,
    );
  });
});
