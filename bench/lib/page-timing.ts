// What the page benchmarks share: the figures they print and the wait for a painted frame.

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export const report = (label: string, values: number[], unit = 'ms', digits = 1) =>
  console.log(
    `${label}: median ${quantile(values, 0.5).toFixed(digits)} ${unit}, p95 ${quantile(values, 0.95).toFixed(digits)} ${unit} over ${values.length}`,
  );

/** Waits in the page for a condition, then for the frame that paints it. */
export const PAINTED = `
  window.__painted = (check) => new Promise((resolve) => {
    const step = () => (check() ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(step));
    step();
  });
`;
