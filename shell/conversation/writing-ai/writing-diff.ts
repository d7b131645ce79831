// Word-level differences between the draft and the assistant's result.

export type DiffType = "same" | "delete" | "insert";

export interface DiffRun {
  type: DiffType;
  text: string;
}

// Above this many token pairs the table would outgrow a phone's patience and memory.
export const DIFF_CELL_LIMIT = 1_500_000;

/**
 * Neither pattern has the g flag, so test keeps no position between calls.
 */
const word = /[\p{L}\p{N}_]/u;
const blank = /[\p{Zs}\t\v\f\n\r\u2028\u2029\uFEFF]/u;

/** Words, runs of white space and every other single code point; joined again they give the text back. */
export function diffTokens(text: string): string[] {
  const tokens: string[] = [];
  let run = "";
  let runKind: "word" | "blank" | null = null;
  for (const char of text) {
    const kind = word.test(char) ? "word" : blank.test(char) ? "blank" : null;
    if (kind !== null && kind === runKind) {
      run += char;
      continue;
    }
    if (run) tokens.push(run);
    run = char;
    runKind = kind;
    // A code point that is neither word nor blank is pushed at once and leaves run empty, so two
    // commas make two tokens.
    if (kind === null) {
      tokens.push(run);
      run = "";
    }
  }
  if (run) tokens.push(run);
  return tokens;
}

export function writingDiff(before: string, after: string): DiffRun[] {
  const a = diffTokens(before);
  const b = diffTokens(after);
  const runs: DiffRun[] = [];
  const emit = (type: DiffType, text: string): void => {
    if (!text) return;
    const last = runs[runs.length - 1];
    if (last && last.type === type) last.text += text;
    else runs.push({ type, text });
  };
  let left = 0;
  while (left < a.length && left < b.length && a[left] === b[left]) left++;
  let right = 0;
  // Counting only what the prefix left over keeps both ends from claiming one token: "нет нет"
  // against "нет" gives left 1 and right 0, so " нет" is deleted.
  while (right < a.length - left && right < b.length - left && a[a.length - 1 - right] === b[b.length - 1 - right]) right++;
  emit("same", a.slice(0, left).join(""));
  const x = a.slice(left, a.length - right);
  const y = b.slice(left, b.length - right);
  const n = x.length;
  const m = y.length;
  if (n * m > DIFF_CELL_LIMIT) {
    emit("delete", x.join(""));
    emit("insert", y.join(""));
  } else if (n > 0 || m > 0) {
    const width = m + 1;
    // A cell holds the length of the longest common subsequence of x from i and y from j; the
    // extra last row and column stay 0. It fits 16 bits, as the shorter side has at most 1224
    // tokens within the limit.
    const table = new Uint16Array((n + 1) * width);
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        const cell = i * width + j;
        table[cell] = x[i] === y[j] ? (table[cell + width + 1] as number) + 1 : Math.max(table[cell + width] as number, table[cell + 1] as number);
      }
    }
    let i = 0;
    let j = 0;
    // On a tie the delete goes first: for " ," against ", " both neighbours hold 1, so the blank
    // is deleted, the comma kept and a blank inserted.
    while (i < n || j < m) {
      if (i < n && j < m && x[i] === y[j]) {
        emit("same", x[i] as string);
        i++;
        j++;
      } else if (i < n && (j >= m || (table[(i + 1) * width + j] as number) >= (table[i * width + j + 1] as number))) {
        emit("delete", x[i] as string);
        i++;
      } else {
        emit("insert", y[j] as string);
        j++;
      }
    }
  }
  // With right at 0 the slice is empty and emit drops it.
  emit("same", a.slice(a.length - right).join(""));
  return runs;
}
