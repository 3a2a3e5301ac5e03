// One line a figure: `name  measured  floor  ratio  goal`, the ratio set beside the goal it should meet.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function header(): void {
  console.log(
    `${'name'.padEnd(48)} ${'measured'.padStart(11)} ${'floor'.padStart(11)} ${'ratio'.padStart(7)}  goal`,
  );
}

/** Prints a figure against its floor; `goal` is the highest ratio allowed, or none for a figure without one. */
export function ratioLine(name: string, measured: number, floor: number, goal?: number): void {
  const ratio = measured / floor;
  const verdict = goal === undefined ? '-' : `${goal.toFixed(2)} ${ratio <= goal ? 'ok' : 'over'}`;
  console.log(
    `${name.padEnd(48)} ${measured.toFixed(2).padStart(8)} ms ${floor.toFixed(2).padStart(8)} ms ${ratio
      .toFixed(2)
      .padStart(6)}x  ${verdict}`,
  );
}
