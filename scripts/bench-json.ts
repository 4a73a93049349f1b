// Reads 1 MB replies shaped like "/me" (one heavy in texts, one heavy in integers: long salary
// histories) with our reader and with the engine's JSON.parse, and prints the ratio of their
// times (the goal is at most 3). Then times texts built to hit the reader's slow spots (long
// runs of escapes, one huge integer), where the goal is at most 10.
import { parseJson } from "../src/core/json";

function record(i: number) {
  return {
    id: `emp-${100000 + i}`,
    name: "Aarav Sharmā",
    status: "active",
    employeeCode: `KEL-${String(i).padStart(5, "0")}`,
    firstName: "Aarav",
    lastName: "Sharmā",
    designation: "Senior Analyst",
    department: "Finance",
    division: "Payroll",
    phone: "+91 98765 43210",
    email: `aarav.${i}@keloindustries.com`,
    photoUrl: `/uploads/photos/${i}.jpg`,
    qrValue: `KELO:EMP:${100000 + i}`,
    bloodGroup: "O+",
    address: "12, MG Road, Bengaluru 560001",
    emergencyName: "Meera Sharmā",
    emergencyPhone: "+91 98765 01234",
    dateOfJoining: "2021-04-01T00:00:00.000Z",
    salaries: [
      {
        currency: "INR",
        grossMonthly: 85000,
        netMonthly: 61450.25,
        basic: 45000,
        hra: "18000.50",
        pf: 5400,
        esi: 0,
        tax: -200,
        allowances: { Special: 1200, "2024": "1500", Medical: 1250.75 },
        effectiveFrom: "2024-04-01",
        isCurrent: true,
      },
    ],
    benefits: [
      {
        type: "HEALTH",
        description: "Group mediclaim",
        status: "active",
        coverage: "Family",
        amount: 500000,
      },
      {
        type: "MEAL",
        description: "Meal card",
        status: "inactive",
        coverage: null,
        amount: "2200",
      },
    ],
  };
}

function meReply(size: number): string {
  const history = [];
  let text = "";
  while (text.length < size) {
    for (let k = 0; k < 50; k++) history.push(record(history.length));
    text = JSON.stringify({ ...record(0), history });
  }
  return text;
}

function millisecondsPerRun(run: () => unknown, runs: number): number {
  for (let i = 0; i < Math.min(10, runs); i++) run(); // warm up
  const start = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - start) / runs;
}

// A salary history: many structures whose amounts are all integers, and few texts.
function salaryRecord(i: number) {
  return {
    currency: "INR",
    grossMonthly: 85000 + i * 250,
    netMonthly: 61450 + i * 180,
    basic: 45000 + i * 100,
    hra: 18000 + i * 40,
    pf: 5400 + (i % 97),
    esi: 0,
    tax: -(200 + (i % 13)),
    allowances: { Special: 1200 + (i % 50), "2024": 1500, Medical: 1250 + i, Shift: i * 7 },
    bonusPaise: 1234567890123 + i,
    effectiveFrom: 20240401 + i,
    isCurrent: i === 0,
  };
}

function integerReply(size: number): string {
  const salaries = [];
  let text = "";
  while (text.length < size) {
    for (let k = 0; k < 200; k++) salaries.push(salaryRecord(salaries.length));
    text = JSON.stringify({ ...record(0), salaries });
  }
  return text;
}

// Alternates the two a few times and keeps each one's best, so a busy moment does not decide.
function compare(text: string, runs: number): { native: number; ours: number } {
  let native = Infinity;
  let ours = Infinity;
  for (let round = 0; round < 3; round++) {
    native = Math.min(
      native,
      millisecondsPerRun(() => JSON.parse(text), runs),
    );
    ours = Math.min(
      ours,
      millisecondsPerRun(() => parseJson(text), runs),
    );
  }
  return { native, ours };
}

function report(name: string, text: string, runs: number, goal: number): void {
  const { native, ours } = compare(text, runs);
  const mb = (text.length / 1_000_000).toFixed(2);
  console.log(
    `${name} (${mb} MB): JSON.parse ${native.toFixed(2)} ms, parseJson ${ours.toFixed(2)} ms, ` +
      `ratio ${(ours / native).toFixed(2)} (goal: at most ${goal})`,
  );
}

report('texts-heavy reply shaped like "/me"', meReply(1_000_000), 50, 3);
report("integer-heavy reply (salary histories)", integerReply(1_000_000), 50, 3);
report('string of "\\n" escapes', JSON.stringify("\n".repeat(5_000_000)), 3, 10);
report('string of "a\\"" pairs', JSON.stringify('a"'.repeat(3_333_333)), 3, 10);
report("one 10-million-digit integer", "9".repeat(10_000_000), 3, 10);
