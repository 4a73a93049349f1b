// Reads a 1 MB reply shaped like "/me" with our reader and with the engine's JSON.parse, and
// prints the ratio of their times (the goal is at most 3).
import { parseJson } from "../src/core/json";

function record(i: number) {
  return {
    id: 100000 + i,
    employeeCode: `KEL-${String(i).padStart(5, "0")}`,
    firstName: "Aarav",
    lastName: "Sharmā",
    email: `aarav.${i}@keloindustries.com`,
    phone: "+91 98765 43210",
    department: "Finance",
    designation: "Senior Analyst",
    dateOfJoining: "2021-04-01",
    photoUrl: `/uploads/photos/${i}.jpg`,
    bloodGroup: "O+",
    address: "12, MG Road, Bengaluru 560001",
    salaryStructures: [
      {
        effectiveFrom: "2024-04-01",
        basic: 45000,
        hra: "18000.50",
        allowances: { "2024": 1200, travel: "1500", medical: 1250.75 },
        deductions: 2300,
        netSalary: 61450.25,
      },
    ],
    benefits: [
      {
        name: "Health cover",
        type: "INSURANCE",
        amount: 500000,
        provider: "Star Health",
        active: true,
      },
      { name: "Meal card", type: "ALLOWANCE", amount: "2200", provider: null, active: false },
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
  for (let i = 0; i < 10; i++) run(); // warm up
  const start = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - start) / runs;
}

const text = meReply(1_000_000);
const runs = 50;
// Alternate the two a few times and keep each one's best, so a busy moment does not decide.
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
console.log(`reply: ${(text.length / 1_000_000).toFixed(2)} MB shaped like "/me"`);
console.log(`JSON.parse: ${native.toFixed(2)} ms`);
console.log(`parseJson:  ${ours.toFixed(2)} ms`);
console.log(`ratio: ${(ours / native).toFixed(2)} (goal: at most 3)`);
