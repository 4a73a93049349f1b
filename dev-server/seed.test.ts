// The demo's pay slips add up: a salary's components make its gross, and the gross less its
// deductions is its net, so nobody who tries the app sees sums that do not agree.
import { type SeedValue, seedEmployees } from "./seed";

/** An amount in paise; the seed's amounts are numbers or numeric texts with at most 2 decimals. */
function paise(value: SeedValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const amount = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(amount)) throw new TypeError(`not an amount: ${JSON.stringify(value)}`);
  return Math.round(amount * 100);
}

const salaries = seedEmployees.flatMap(({ loginPhone, record }) =>
  (Array.isArray(record.salaries) ? record.salaries : []).map((salary, index) => ({
    name: `${loginPhone} salary ${index + 1}`,
    salary: salary as { [key: string]: SeedValue },
  })),
);

test("the seed has salaries to check", () => {
  expect(salaries.length).toBeGreaterThan(0);
});

test.each(salaries)(
  "$name: components make the gross, gross less deductions the net",
  ({ salary }) => {
    const allowances = (salary.allowances as unknown as { members: [string, SeedValue][] }).members;
    const components =
      paise(salary.basic) +
      paise(salary.hra) +
      allowances.reduce((sum, [, v]) => sum + paise(v), 0);
    expect(components).toBe(paise(salary.grossMonthly));
    const deductions = paise(salary.pf) + paise(salary.esi) + paise(salary.tax);
    expect(paise(salary.grossMonthly) - deductions).toBe(paise(salary.netMonthly));
  },
);
