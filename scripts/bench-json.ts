// Reads a 1 MB reply shaped like "/me" with our reader and with the engine's JSON.parse, and
// prints the ratio of their times (the goal is at most 3).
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
