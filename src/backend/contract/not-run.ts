/**
 * Cases a service cannot show (an emulator without a clock, say), keyed by what they need,
 * with the reason. They are listed as skipped under a name that carries the reason, and
 * summed up after the suite, so a missing case is never silent.
 */
export type NotRun<Need extends string> = Partial<Record<Need, string>>;

type Case = (name: string, body: () => Promise<void>) => void;

export function casesNeeding<Need extends string>(adapter: string, notRun: NotRun<Need>): (...needs: Need[]) => Case {
  const listed: string[] = [];
  afterAll(() => {
    if (listed.length > 0) console.info(`Not run on ${adapter}:\n${listed.map((line) => `  - ${line}`).join('\n')}`);
  });
  return (...needs) => {
    const reasons = needs.flatMap((need) => notRun[need] ?? []);
    if (reasons.length === 0) return test;
    const reason = reasons.join('; ');
    return (name, body) => {
      listed.push(`${name} (${reason})`);
      test.skip(`${name} [not run: ${reason}]`, body);
    };
  };
}
