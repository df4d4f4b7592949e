// A one-line progress bar redrawn in place on a terminal; a few plain lines otherwise (logs, CI).

import type { BankProgress } from "./ensure-bank.ts";

const WIDTH = 30;

export function progressBar(
  label: string,
  out: NodeJS.WriteStream = process.stdout,
): { update(p: BankProgress): void; end(): void } {
  const tty = out.isTTY === true;
  // Starts below tenth 0, so that the first update prints even at 0 %.
  let lastTenth = -1;
  let drawn = false;
  return {
    update({ done, total }) {
      // An empty job counts as complete, which also avoids dividing by zero.
      const ratio = total ? done / total : 1;
      if (tty) {
        const filled = Math.round(ratio * WIDTH);
        const bar = `${"█".repeat(filled)}${"░".repeat(WIDTH - filled)}`;
        out.write(`\r${label} ${bar} ${done}/${total} (${Math.floor(ratio * 100)} %)`);
        drawn = true;
        return;
      }
      const tenth = Math.floor(ratio * 10);
      // One line per tenth: 37 and then 39 of 100 both give tenth 3, and the second is dropped.
      if (tenth === lastTenth) return;
      lastTenth = tenth;
      out.write(`${label} ${done}/${total} (${tenth * 10} %)\n`);
    },
    end() {
      // The terminal bar ends without a newline, so later output would continue on its line.
      if (drawn) out.write("\n");
    },
  };
}
