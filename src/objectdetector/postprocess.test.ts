/*
 * These tests pin down how raw SSD detector output becomes the recognitions a caller receives.
 * Small rows go through a builder into the parallel arrays that `toRecognitions` reads, and most
 * cases then compare just label and score, in order. Label lookup and label file parsing are
 * checked separately, since a class number is a position in the parsed list.
 */
import { describe, expect, it } from 'vitest';
import { labelFor, parseLabels, toRecognitions, type SsdOutputs } from './postprocess.ts';

const labels = ['person', 'bicycle', 'car'];
const filter = { threshold: 0.4, numResultsPerClass: 1 };

/** SSD outputs from [class, score, box] rows; count defaults to all rows. */
function outputs(rows: [number, number, number[]?][], count = rows.length): SsdOutputs {
  // `boxes` is flat, four numbers per row, so a row without a box gets a valid filler to keep
  // later rows aligned. `count` may disagree with the rows on purpose.
  return {
    classes: rows.map((r) => r[0]),
    scores: rows.map((r) => r[1]),
    boxes: rows.flatMap((r) => r[2] ?? [0.1, 0.2, 0.5, 0.6]),
    count,
  };
}

const summary = (out: SsdOutputs, f = filter) =>
  toRecognitions(out, labels, f).map((r) => [r.detectedClass, r.confidenceInClass]);

describe('toRecognitions', () => {
  it('turns [ymin, xmin, ymax, xmax] into x, y, w, h fractions', () => {
    // The sizes are differences of floats (0.8 - 0.2 is not exactly 0.6), hence `closeTo`; the
    // copied values must match exactly.
    expect(toRecognitions(outputs([[2, 0.9, [0.1, 0.2, 0.5, 0.8]]]), labels, filter)).toEqual([
      {
        rect: { x: 0.2, y: 0.1, w: expect.closeTo(0.6, 9), h: expect.closeTo(0.4, 9) },
        detectedClass: 'car',
        confidenceInClass: 0.9,
      },
    ]);
  });

  it('clamps boxes that reach past the picture', () => {
    // Edges are clamped before subtracting: xmax 1.01 becomes 1, so the width is 1 - 0.5 = 0.5,
    // not 0.51.
    const [r] = toRecognitions(outputs([[0, 0.9, [-0.05, 0.5, 1.2, 1.01]]]), labels, filter);
    expect(r!.rect).toEqual({ x: 0.5, y: 0, w: 0.5, h: 1 });
  });

  it.each([
    ['keeps a score equal to the threshold', [[0, 0.4]], [['person', 0.4]]],
    [
      'drops scores under the threshold',
      [
        [0, 0.39],
        [1, 0.1],
      ],
      [],
    ],
    [
      'keeps the best of a class even when it comes later',
      [
        [1, 0.5],
        [1, 0.8],
        [0, 0.6],
      ],
      [
        ['bicycle', 0.8],
        ['person', 0.6],
      ],
    ],
    [
      'orders by descending score',
      [
        [0, 0.5],
        [2, 0.95],
        [1, 0.7],
      ],
      [
        ['car', 0.95],
        ['bicycle', 0.7],
        ['person', 0.5],
      ],
    ],
  ] as [string, [number, number][], [string, number][]][])('%s', (_name, rows, expected) => {
    expect(summary(outputs(rows))).toEqual(expected);
  });

  it('allows more per class when asked', () => {
    const rows: [number, number][] = [
      [1, 0.9],
      [1, 0.8],
      [1, 0.7],
    ];
    // The 0.7 row passes the threshold but is third in its class, so the limit of 2 drops it.
    expect(summary(outputs(rows), { threshold: 0.4, numResultsPerClass: 2 })).toEqual([
      ['bicycle', 0.9],
      ['bicycle', 0.8],
    ]);
  });

  it.each([
    ['only the first count entries', 1, [['person', 0.6]]],
    ['no entries for a count of 0', 0, []],
    [
      'at most the entries present for a count too large',
      9,
      [
        ['car', 0.9],
        ['person', 0.6],
      ],
    ],
    ['no entries for a NaN count', NaN, []],
  ] as [string, number, [string, number][]][])('reads %s', (_name, count, expected) => {
    // With a count of 1 the car is left out despite its higher score, so the cut comes before
    // sorting.
    expect(
      summary(
        outputs(
          [
            [0, 0.6],
            [2, 0.9],
          ],
          count,
        ),
      ),
    ).toEqual(expected);
  });

  it('labels classes outside the list "???" and counts them as one class', () => {
    // Classes 3 and -1 share one "???" allowance, so 0.8 is dropped although it beats the car's
    // 0.7.
    expect(
      summary(
        outputs([
          [3, 0.9],
          [-1, 0.8],
          [2, 0.7],
        ]),
      ),
    ).toEqual([
      ['???', 0.9],
      ['car', 0.7],
    ]);
  });
});

describe('labelFor', () => {
  it.each([
    [0, 'person'],
    [2, 'car'],
    [1.0000001, 'bicycle'],
    [3, '???'],
    [-1, '???'],
    [NaN, '???'],
    [Infinity, '???'],
  ])('class %s reads %s', (index, label) => {
    expect(labelFor(labels, index)).toBe(label);
  });
});

describe('parseLabels', () => {
  it.each([
    ['person\ncar\n', ['person', 'car']],
    ['person\r\ncar', ['person', 'car']],
    ['person\n???\ncar\n', ['person', '???', 'car']],
  ])('reads %j', (text, expected) => {
    // A "???" line must stay: removing it would shift "car" from index 2 to 1. The final newline
    // adds no empty label.
    expect(parseLabels(text)).toEqual(expected);
  });
});
