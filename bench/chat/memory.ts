// Answers the bench's memory question over IPC, after collecting garbage (run with --expose-gc).
export interface MemorySample {
  rss: number;
  heap: number;
}

export function answerMemoryQuestions(): void {
  process.on('message', (msg: unknown) => {
    if ((msg as { kind?: string } | null)?.kind !== 'memory') return;
    const gc = (globalThis as { gc?: () => void }).gc;
    for (let i = 0; i < 3; i++) gc?.();
    const m = process.memoryUsage();
    const sample: MemorySample = { rss: m.rss, heap: m.heapUsed + m.external };
    process.send?.({ kind: 'memory', sample });
  });
}
