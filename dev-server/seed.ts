// The development server's only data: the employees who can sign in, keyed by the phone number
// the organisation registered for them. Each `record` is exactly what GET /v1/me answers for that
// employee. Allowances are kept as [name, value] pairs because a plain object would move
// integer-like names such as "2024" in front of the others; `replyText` writes them in order.

export type SeedValue =
  null | boolean | number | string | SeedValue[] | { [key: string]: SeedValue } | OrderedMembers;

/** An object whose members must keep the order written here. */
class OrderedMembers {
  constructor(readonly members: readonly (readonly [string, SeedValue])[]) {}
}

export interface SeedEmployee {
  /** The number the employee signs in with (digits only, country code first). */
  readonly loginPhone: string;
  /** Photo served under /uploads/ (generated at start-up), with its palette. */
  readonly photo?: { readonly file: string; readonly skin: string; readonly backdrop: string };
  /** Answer the photo as an absolute address on the server's own origin instead of a path. */
  readonly absolutePhotoUrl?: boolean;
  readonly record: { readonly [key: string]: SeedValue };
}

export const seedEmployees: readonly SeedEmployee[] = [
  {
    // Everything filled in: the record every tab is designed around.
    loginPhone: "919812345601",
    photo: { file: "asha-rao.png", skin: "#E8B894", backdrop: "#CFE3D8" },
    absolutePhotoUrl: true,
    record: {
      id: "emp-0001",
      name: "Asha Rao",
      status: "active",
      employeeCode: "KEL-0001",
      firstName: "Asha",
      lastName: "Rao",
      designation: "Senior Process Engineer",
      department: "Production",
      division: "Bengaluru Works",
      phone: "919812345601",
      email: "asha.rao@keloindustries.com",
      photoUrl: "/uploads/asha-rao.png",
      qrValue: "KELO:EMP:KEL-0001",
      bloodGroup: "B+",
      address: "14, 5th Cross, Jayanagar, Bengaluru 560041",
      emergencyName: "Vikram Rao",
      emergencyPhone: "919845012345",
      dateOfJoining: "2019-07-15T00:00:00.000Z",
      dateOfBirth: "1988-02-29",
      salaries: [
        {
          currency: "INR",
          grossMonthly: 98000,
          netMonthly: 84250.5,
          basic: 49000,
          hra: 19600,
          pf: 5880,
          esi: 0,
          tax: 7869.5,
          allowances: new OrderedMembers([
            ["Conveyance", 1600],
            ["Special", 25300],
            ["2024", "2500.00"],
          ]),
          effectiveFrom: "2023-04-01",
          isCurrent: false,
        },
        {
          currency: "INR",
          grossMonthly: "112000",
          netMonthly: "95480.75",
          basic: 56000,
          hra: 22400,
          pf: 6720,
          esi: 0,
          tax: "9799.25",
          allowances: new OrderedMembers([
            ["Conveyance", 1600],
            ["Special", 25000],
            ["2024", "4500"],
            ["Shift", 2500],
          ]),
          effectiveFrom: "2024-04-01T00:00:00.000Z",
          isCurrent: true,
        },
        {
          currency: "INR",
          grossMonthly: 86000,
          netMonthly: 74900,
          basic: 43000,
          hra: 17200,
          pf: 5160,
          esi: 0,
          tax: 5940,
          allowances: new OrderedMembers([["Special", 25800]]),
          effectiveFrom: "2022-04-01",
          isCurrent: false,
        },
      ],
      benefits: [
        {
          type: "HEALTH",
          description: "Group health insurance (family floater)",
          status: "active",
          coverage: "Self, spouse and two children",
          amount: 500000,
        },
        {
          type: "LIFE",
          description: "Term life cover",
          status: "active",
          coverage: "Self",
          amount: "2500000",
        },
        {
          type: "MEAL",
          description: "Canteen meal card",
          status: "active",
          coverage: "Working days",
        },
        {
          type: "TRANSPORT",
          description: "Company bus pass",
          status: "pending",
          amount: 1200,
        },
      ],
    },
  },
  {
    // The least a server may send: every other member absent.
    loginPhone: "919812345602",
    record: { name: "Ravi Kumar", status: "probation" },
  },
  {
    // A photo given as a path on the server, and no salary or benefits on file.
    loginPhone: "919812345603",
    photo: { file: "meera-iyer.png", skin: "#C68E6A", backdrop: "#E9DDF2" },
    record: {
      id: "emp-0003",
      name: "",
      status: "active",
      employeeCode: "KEL-0107",
      firstName: "Meera",
      lastName: "Iyer",
      designation: "Quality Inspector",
      department: "Quality",
      phone: "919812345603",
      email: "meera.iyer@keloindustries.com",
      photoUrl: "/uploads/meera-iyer.png",
      qrValue: "KELO:EMP:KEL-0107",
      dateOfJoining: "2024-11-04",
    },
  },
  {
    // A name in Devanagari, the rest in English as the server keeps it: the card, the verifier
    // and an English or a Hindi screen show a Hindi name.
    loginPhone: "919812345604",
    record: {
      id: "emp-0004",
      name: "सुनीता शर्मा",
      status: "active",
      employeeCode: "KEL-0142",
      firstName: "Sunita",
      lastName: "Sharma",
      designation: "Machine Operator",
      department: "Production",
      division: "Pune Works",
      phone: "919812345604",
      qrValue: "KELO:EMP:KEL-0142",
      bloodGroup: "O+",
      dateOfJoining: "2021-03-01",
      salaries: [
        {
          currency: "INR",
          grossMonthly: 42000,
          netMonthly: 37215,
          basic: 21000,
          hra: 8400,
          pf: 2520,
          esi: 315,
          tax: 1950,
          allowances: new OrderedMembers([
            ["Conveyance", 1600],
            ["Shift", 11000],
          ]),
          effectiveFrom: "2024-04-01",
          isCurrent: true,
        },
      ],
      benefits: [
        {
          type: "INSURANCE",
          description: "Group health cover",
          status: "active",
          coverage: "Self + family",
        },
      ],
    },
  },
];

/** Compact JSON text of a seed value, members in the order written in the fixture. */
export function replyText(value: SeedValue): string {
  if (value instanceof OrderedMembers) {
    return `{${value.members.map(([k, v]) => `${JSON.stringify(k)}:${replyText(v)}`).join(",")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(replyText).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return replyText(new OrderedMembers(Object.entries(value)));
  }
  return JSON.stringify(value);
}
