/*
 * Checks how amounts are parsed from text and how employee records are built from JSON replies.
 * The amount tables come first, because the money members of salaries and benefits follow the same
 * rules: integers come out as bigint and reals as number, so 500n and 500 are different results.
 * The record tests build JSON with obj or send text through parseJson, hand it to a fromJson and
 * look at the stored members, or at the error, whose message names the place of the wrong member.
 * Each test builds its own records, so none depends on another having run.
 */
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from "@/core/json";
import { _n, parseAmount } from "@/core/amount";
import { Benefit, Employee, RecordTypeError, SalaryStructure } from "@/models";
import { obj, withMembers } from "../test/json-fixture";

/**
 * The ends of the signed 64-bit range. A decimal integer within them is a bigint; one step
 * outside, it becomes a number and loses exactness.
 */
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

// Object.is semantics throughout: 500n and 500 differ, as do NaN/-0 and their neighbours.
describe("parseAmount", () => {
  // The notation decides the type, not the value: "500" is 500n, but "5e2" is the number 500.
  // Likewise "-0" is 0n, as a bigint has no negative zero, while "-0.0" keeps its sign. Unsigned
  // hexadecimal is read as a 64-bit pattern, so sixteen F digits are -1n and 0x8000000000000000 is
  // the lowest value; a seventeenth significant digit gives undefined, though leading zeros do not
  // count. After a minus the digits are a magnitude, which may reach 0x8000000000000000 but not go
  // past it.
  test.each<[string, bigint | number | undefined]>([
    // decimal integers
    ["500", 500n],
    ["+500", 500n],
    ["-500", -500n],
    ["007", 7n],
    ["-0", 0n],
    ["+0", 0n],
    ["9223372036854775807", INT64_MAX],
    ["-9223372036854775808", INT64_MIN],
    // decimal integers beyond 64 bits are reals
    ["9223372036854775808", 9223372036854775808],
    ["-9223372036854775809", -9223372036854775809],
    ["12345678901234567890", 12345678901234567890],
    // hexadecimal
    ["0x10", 16n],
    ["0X1f", 31n],
    ["+0xFF", 255n],
    ["-0x1", -1n],
    ["-0x0", 0n],
    ["0x00000000000000000001", 1n],
    ["0000000000000000000000000000007", 7n],
    ["-00000000000000000000009223372036854775808", INT64_MIN],
    ["0x7FFFFFFFFFFFFFFF", INT64_MAX],
    ["0x8000000000000000", INT64_MIN],
    ["0xFFFFFFFFFFFFFFFF", -1n],
    ["0x10000000000000000", undefined],
    ["-0x8000000000000000", INT64_MIN],
    ["-0x8000000000000001", undefined],
    ["-0xFFFFFFFFFFFFFFFF", undefined],
    ["0x", undefined],
    ["0xg", undefined],
    ["0x1.8", undefined],
    ["0x-5", undefined],
    // reals
    ["500.50", 500.5],
    ["5e2", 500],
    ["5.", 5],
    [".5", 0.5],
    ["-.5e-1", -0.05],
    ["1E+3", 1000],
    ["0.1", 0.1],
    ["-0.0", -0],
    ["1e400", Infinity],
    ["1e-400", 0],
    ["NaN", NaN],
    ["+NaN", NaN],
    ["Infinity", Infinity],
    ["+Infinity", Infinity],
    ["-Infinity", -Infinity],
    // no number
    ["", undefined],
    [" \t ", undefined],
    ["1,500", undefined],
    ["₹500", undefined],
    ["$5", undefined],
    ["5 00", undefined],
    ["500 INR", undefined],
    ["1.2.3", undefined],
    [".", undefined],
    ["+", undefined],
    ["e5", undefined],
    ["5e", undefined],
    ["5e+", undefined],
    ["5e1.5", undefined],
    ["nan", undefined],
    ["infinity", undefined],
    ["Inf", undefined],
    ["Infinity.", undefined],
    ["0b101", undefined],
    ["0o17", undefined],
    ["1_000", undefined],
    ["++5", undefined],
    ["+-5", undefined],
    ["５", undefined], // full-width digit
  ])("%j → %p", (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });

  test.each([
    ["\t\n\u000b\u000c\r 500 ", 500n],
    ["\u0085\u00a0\u1680500.5\u2000\u200a", 500.5],
    ["\u2028\u2029\u202f\u205f\u3000\ufeff0x10\ufeff", 16n],
  ])("trims the system's white space: %j", (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });

  test.each(["\u180e500", "500\u200b", "5\u00a000"])("keeps other characters: %j", (input) => {
    expect(parseAmount(input)).toBeUndefined();
  });
});

// Where parseAmount answers undefined, _n answers 0n, so that a sum always has a number to work
// with. JSON numbers pass through with their type: 500 stays a number and 500n a bigint. Booleans
// are not counted as 1 or 0; both give 0n.
describe("_n", () => {
  test.each<[string, JsonValue | undefined, bigint | number]>([
    ["absent", undefined, 0n],
    ["null", null, 0n],
    ["an integer", 500n, 500n],
    ["a whole real, which stays a real", 500, 500],
    ["a real", 500.25, 500.25],
    ["a numeric text", "500", 500n],
    ["a padded real text", " 500.50\t", 500.5],
    ["a text with a grouping comma", "1,500", 0n],
    ["the empty text", "", 0n],
    ["true", true, 0n],
    ["false", false, 0n],
    ["an array", [5n], 0n],
    ["an object", obj(["value", 5n]), 0n],
  ])("%s → %p", (_label, value, expected) => {
    expect(_n(value)).toBe(expected);
  });
});

/**
 * Hands back the error with which the record was refused, so that callers can compare its message.
 * The final throw stands outside the try block: an accepted record then fails the test with its
 * own message instead of landing in the catch.
 */
function failure(json: JsonObject): Error {
  try {
    Employee.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return error as Error;
  }
  throw new Error("the record was accepted");
}

/**
 * The texts that are undefined when absent, unlike name and status, which default to the empty
 * text. `as const` keeps the names as literal types, so that employee[key] type-checks in the
 * loops below.
 */
const OPTIONAL_TEXTS = [
  "employeeCode",
  "firstName",
  "lastName",
  "designation",
  "department",
  "division",
  "phone",
  "email",
  "photoUrl",
  "qrValue",
  "bloodGroup",
  "address",
  "emergencyName",
  "emergencyPhone",
] as const;

describe("Employee.fromJson", () => {
  test("an empty object gives every default", () => {
    const employee = Employee.fromJson(obj());
    // toEqual ignores the class and treats an undefined member like a missing one, so a plain
    // object can describe the whole record here.
    expect(employee).toEqual({
      name: "",
      status: "",
      ...Object.fromEntries(OPTIONAL_TEXTS.map((key) => [key, undefined])),
      dateOfJoining: "",
      salaries: [],
      benefits: [],
    });
    for (const key of OPTIONAL_TEXTS) expect(employee[key]).toBeUndefined();
    expect(employee.fullName).toBe("");
    expect(employee.currentSalary).toBeUndefined();
  });

  test("null members are the same as absent ones", () => {
    // The id is among them although the record does not keep it: it is still checked, and null has
    // to pass that check.
    const allNull = obj(
      ...["id", "name", "status", ...OPTIONAL_TEXTS, "dateOfJoining", "salaries", "benefits"].map(
        (key): [string, JsonValue] => [key, null],
      ),
    );
    expect(Employee.fromJson(allNull)).toEqual(Employee.fromJson(obj()));
  });

  test("texts are stored exactly as sent; the empty text is present", () => {
    // The spaces around each text show that nothing is trimmed on the way in. phone and division
    // are then sent empty, and must stay "" rather than turn into undefined, which means absent.
    const json = obj(
      ["name", " Jane Doe "],
      ["status", "active"],
      ...OPTIONAL_TEXTS.map((key): [string, JsonValue] => [key, ` ${key} `]),
    );
    const employee = Employee.fromJson(withMembers(json, ["phone", ""], ["division", ""]));
    expect(employee.name).toBe(" Jane Doe ");
    expect(employee.status).toBe("active");
    expect(employee.phone).toBe("");
    expect(employee.division).toBe("");
    for (const key of OPTIONAL_TEXTS.filter((k) => k !== "phone" && k !== "division")) {
      expect(employee[key]).toBe(` ${key} `);
    }
  });

  test("ignores the id, the date of birth of any kind and members it does not name", () => {
    // The date of birth may be of any kind without failing the record, because it is not checked.
    // The id differs: it is dropped too, but an id that is not a text is refused, as the failure
    // table below shows.
    for (const dateOfBirth of [obj(["y", 1n]), [1n], 19900101n, true, "1990-01-01"]) {
      const employee = Employee.fromJson(
        obj(["id", "e-1"], ["dateOfBirth", dateOfBirth], ["salary", 5n], ["name", "Jane"]),
      );
      expect(employee.name).toBe("Jane");
      expect(Object.keys(employee)).not.toContain("id");
      expect(Object.keys(employee)).not.toContain("dateOfBirth");
    }
  });

  // The stored date ends before the first capital T, so "2021-04-01T10:00T11" gives "2021-04-01"
  // and "T10:00" gives "". A lower-case t does not cut. Values that are not texts are turned into
  // text first, arrays and objects as compact JSON, in which a bigint is written as plain digits.
  test.each<[JsonValue, string]>([
    ["2021-04-01T00:00:00.000Z", "2021-04-01"],
    ["2021-04-01", "2021-04-01"],
    ["2021-04-01T10:00T11", "2021-04-01"],
    ["T10:00", ""],
    ["2021-04-01t10:00", "2021-04-01t10:00"],
    ["", ""],
    [20210401n, "20210401"],
    [12.5, "12.5"],
    [true, "true"],
    [null, ""],
    [["2021", 4n], '["2021",4]'],
    [obj(["y", 2021n]), '{"y":2021}'],
  ])("dateOfJoining %p is stored as %j", (value, expected) => {
    expect(Employee.fromJson(obj(["dateOfJoining", value])).dateOfJoining).toBe(expected);
  });

  test("keeps both lists in the reply's order", () => {
    // The last benefit is an empty object, so it also shows that a missing type becomes "OTHER"
    // without the element being dropped from the list.
    const employee = Employee.fromJson(
      obj(
        ["salaries", [obj(["effectiveFrom", "2023-04-01"]), obj(["effectiveFrom", "2024-04-01"])]],
        ["benefits", [obj(["type", "HEALTH"]), obj(["type", "LIFE"]), obj()]],
      ),
    );
    expect(employee.salaries.map((s) => s.effectiveFrom)).toEqual(["2023-04-01", "2024-04-01"]);
    expect(employee.benefits.map((b) => b.type)).toEqual(["HEALTH", "LIFE", "OTHER"]);
    expect(employee.salaries[0]).toBeInstanceOf(SalaryStructure);
    expect(employee.benefits[0]).toBeInstanceOf(Benefit);
  });

  // Each message gives the path, the kind wanted and the kind received, with list indexes from
  // zero: a number after one good salary is salaries[1]. Nothing is converted to fit, so neither
  // "true" nor 1 passes for isCurrent. Null counts as absent for a member, but not for a list
  // element: a null benefit is refused.
  test.each<[string, JsonObject, string]>([
    ["id a number", obj(["id", 7n]), "id must be a text, got a number"],
    ["name a boolean", obj(["name", true]), "name must be a text, got a boolean"],
    ["status an array", obj(["status", ["x"]]), "status must be a text, got an array"],
    ...OPTIONAL_TEXTS.map((key): [string, JsonObject, string] => [
      `${key} an object`,
      obj([key, obj()]),
      `${key} must be a text, got an object`,
    ]),
    ["salaries an object", obj(["salaries", obj()]), "salaries must be an array, got an object"],
    ["salaries a text", obj(["salaries", "[]"]), "salaries must be an array, got a text"],
    [
      "a salary that is a number",
      obj(["salaries", [obj(), 5n]]),
      "salaries[1] must be an object, got a number",
    ],
    [
      "isCurrent the text true",
      obj(["salaries", [obj(), obj(), obj(["isCurrent", "true"])]]),
      "salaries[2].isCurrent must be true or false, got a text",
    ],
    [
      "isCurrent the number 1",
      obj(["salaries", [obj(["isCurrent", 1n])]]),
      "salaries[0].isCurrent must be true or false, got a number",
    ],
    [
      "currency a number",
      obj(["salaries", [obj(["currency", 356n])]]),
      "salaries[0].currency must be a text, got a number",
    ],
    [
      "allowances an array",
      obj(["salaries", [obj(["allowances", []])]]),
      "salaries[0].allowances must be an object, got an array",
    ],
    ["benefits a text", obj(["benefits", "none"]), "benefits must be an array, got a text"],
    [
      "a benefit that is null",
      obj(["benefits", [null]]),
      "benefits[0] must be an object, got null",
    ],
    ...(["type", "description", "status", "coverage"] as const).map(
      (key): [string, JsonObject, string] => [
        `benefit ${key} a number`,
        obj(["benefits", [obj(), obj([key, 1n])]]),
        `benefits[1].${key} must be a text, got a number`,
      ],
    ),
  ])("fails when %s", (_label, json, message) => {
    expect(failure(json).message).toBe(message);
  });

  test("reports the first wrong member in reading order, whatever the reply's order", () => {
    // Every member here is wrong; they are removed one at a time in reading order.
    const members: [string, JsonValue][] = [
      ["benefits", 1n],
      ["salaries", [obj(["isCurrent", "yes"], ["currency", 1n])]],
      ["dateOfBirth", obj()],
      ["emergencyPhone", 1n],
      ["photoUrl", 1n],
      ["employeeCode", 1n],
      ["status", 1n],
      ["name", 1n],
      ["id", 1n],
    ];
    const reported: string[] = [];
    // The list runs against the reading order, so cutting it from the end takes away the member
    // just reported. The salary's currency appears twice because the date of birth is not checked:
    // with it or without it, the salary is the next failure. Within that salary currency is
    // reported, though isCurrent was sent first.
    for (let count = members.length; count > 0; count--) {
      const json = obj(...members.slice(0, count));
      // The path is the message's first word; this works because no path in this test contains a
      // space.
      reported.push(failure(json).message.split(" ")[0]!);
    }
    expect(reported).toEqual([
      "id",
      "name",
      "status",
      "employeeCode",
      "photoUrl",
      "emergencyPhone",
      "salaries[0].currency",
      "salaries[0].currency",
      "benefits",
    ]);
  });

  test("an earlier salary's failure comes before a later element's", () => {
    // Both elements are wrong, and so are two members of the first. The first element is read to
    // its failure before the kind of the second is looked at, and allowances comes before
    // isCurrent.
    const json = obj(["salaries", [obj(["allowances", "x"], ["isCurrent", 0n]), 5n]]);
    expect(failure(json).message).toBe("salaries[0].allowances must be an object, got a text");
  });
});

describe("hostile replies", () => {
  // Levels of nesting, enough that a function calling itself once per level would run out of
  // stack. Both the parser and the conversion to text have to manage without such recursion.
  const DEEP = 100_000;
  const deepArray = (inner: string) => "[".repeat(DEEP) + inner + "]".repeat(DEEP);
  const deepObject = (inner: string) => '{"k":'.repeat(DEEP) + inner + "}".repeat(DEEP);
  const huge = "7".repeat(10_000_000);

  // Returns the record or the error that refused it, so that one helper serves both kinds of test.
  // Parsing stays outside the try block: a reply that cannot be parsed, or is no object, fails the
  // test at once and cannot pass for a refused record.
  function read(text: string): Employee | Error {
    const reply = parseJson(text);
    if (!isJsonObject(reply)) throw new Error("not an object");
    try {
      return Employee.fromJson(reply);
    } catch (caught) {
      return caught as Error;
    }
  }

  // Every member that takes a value of any kind, once at the top and once inside a record.
  const anyKind: [string, (value: string) => string][] = [
    ["dateOfJoining", (v) => `{"dateOfJoining":${v}}`],
    ["salaries[1].effectiveFrom", (v) => `{"salaries":[{},{"effectiveFrom":${v}}]}`],
  ];

  test.each(anyKind)("%s nested far deeper than the call stack allows is read", (_at, reply) => {
    const arrays = read(reply(deepArray('"T"')));
    const objects = read(reply(deepObject("1")));
    for (const employee of [arrays, objects]) expect(employee).toBeInstanceOf(Employee);
    const [first, second] = [arrays, objects] as Employee[];
    // The joining date is empty in the second row, so the salary's effectiveFrom is taken there,
    // from index 1 because the reply puts an empty salary first.
    const stored = (e: Employee) => e.dateOfJoining || e.salaries[1]!.effectiveFrom;
    // Even if the text is cut at the T, the 100,000 opening brackets are left. In the object case
    // each level opens with five characters, {"k":, so the text is longer than five times the
    // depth.
    expect(stored(first!).length).toBeGreaterThanOrEqual(DEEP);
    expect(stored(second!).length).toBeGreaterThan(DEEP * 5);
  });

  // 1e400 is beyond a double's range and is read as infinity, which JSON text cannot express, so
  // the record is refused. The path writes indexes as [0], plain names as .a and other keys
  // quoted, the empty one included. A long path keeps six steps at each end: of 5000 levels, 4988
  // are only counted. The steps leading to the member itself are not part of that count.
  test.each(
    anyKind.flatMap(([at, reply]): [string, string, string][] => [
      [at, reply("[1e400]"), `${at}[0]`],
      [at, reply('{"a":[0,-1e999]}'), `${at}.a[1]`],
      [at, reply('{"two words":{"":[1E400]}}'), `${at}["two words"][""][0]`],
      [
        at,
        reply("[".repeat(5000) + "1e400" + "]".repeat(5000)),
        `${at}${"[0]".repeat(6)}\u2026(4988 more)\u2026${"[0]".repeat(6)}`,
      ],
    ]),
  )("%s with an infinite number inside fails with its place: %#", (_at, text, path) => {
    const failure = read(text);
    expect(failure).toBeInstanceOf(RecordTypeError);
    expect((failure as RecordTypeError).path).toBe(path);
    expect((failure as Error).message).toBe(
      `${path} must be a finite number, got an infinite number`,
    );
  });

  // Alone, the value is not written as JSON but turned straight into text, so infinity does no
  // harm here, unlike inside an array or object.
  test("an infinite number on its own is still a joining date, as its textual form", () => {
    expect((read('{"dateOfJoining":-1e400}') as Employee).dateOfJoining).toBe("-Infinity");
  });

  test("ten-megabyte texts are read in every kind of member", () => {
    // The plain digits are an integer far beyond 64 bits, hence a real, which overflows to
    // Infinity. The other amounts are no numbers: a trailing x, too many hexadecimal digits, an
    // exponent without digits. Two of these flaws stand at the very end, so a reader going from
    // the left has to get through the whole text before refusing it.
    const employee = read(
      `{"name":"${huge}","dateOfJoining":"${huge}","salaries":[{"grossMonthly":"${huge}",` +
        `"netMonthly":"${huge}x","basic":"0x${huge}","effectiveFrom":"${huge}"}],` +
        `"benefits":[{"amount":"${huge}.5e"}]}`,
    ) as Employee;
    expect(employee.name.length).toBe(huge.length);
    expect(employee.dateOfJoining.length).toBe(huge.length);
    const salary = employee.salaries[0]!;
    expect([salary.grossMonthly, salary.netMonthly, salary.basic]).toEqual([Infinity, 0n, 0n]);
    expect(employee.benefits[0]!.amount).toBeUndefined();
  });

  test("a ten-megabyte text of the wrong kind fails with the member's name, not the text", () => {
    const failure = read(`{"salaries":[{"isCurrent":"${huge}"}]}`);
    expect(failure).toBeInstanceOf(RecordTypeError);
    // The message names the received kind and leaves out the value, so it stays short however long
    // the text was.
    expect((failure as Error).message).toBe(
      "salaries[0].isCurrent must be true or false, got a text",
    );
  });
});

test("a reply read from its text keeps integer and real amounts apart", () => {
  // Built-in JSON.parse would give the same number for 500.0 and 500; parseJson keeps the first as
  // a number and makes the second a bigint. The hra is one above the 64-bit maximum and therefore
  // becomes a real.
  const reply = parseJson(
    '{"salaries":[{"grossMonthly":500.0,"netMonthly":500,"basic":"500","hra":9223372036854775808,' +
      '"allowances":{"b":1,"2024":"1,500","a":2.5},"effectiveFrom":20240401,"isCurrent":true}],' +
      '"benefits":[{"amount":0},{"amount":"0x10"}],"dateOfJoining":"2021-04-01T00:00:00Z"}',
  );
  if (!isJsonObject(reply)) throw new Error("not an object");
  const employee = Employee.fromJson(reply);
  const salary = employee.currentSalary!;
  expect([salary.grossMonthly, salary.netMonthly, salary.basic, salary.hra]).toEqual([
    500,
    500n,
    500n,
    9223372036854775808,
  ]);
  // The order is that of the reply. An ordinary object would list the integer-like key "2024"
  // first. The values stay as they were sent, so "1,500" is not turned into an amount.
  expect([...salary.allowances]).toEqual([
    ["b", 1n],
    ["2024", "1,500"],
    ["a", 2.5],
  ]);
  expect(salary.effectiveFrom).toBe("20240401");
  expect(employee.benefits.map((b) => b.amount)).toEqual([0n, 16n]);
  expect(employee.dateOfJoining).toBe("2021-04-01");
});

describe("fullName", () => {
  // Any name but the empty text wins, even one of three spaces. Otherwise the result is first and
  // last name with a space between, trimmed at both ends only: "Jane " and " Doe" keep three
  // spaces in the middle.
  test.each<[string | undefined, string | undefined, string | undefined, string]>([
    ["Jane Doe", "X", "Y", "Jane Doe"],
    ["   ", "Jane", "Doe", "   "],
    ["", "Jane", "Doe", "Jane Doe"],
    ["", "Jane", undefined, "Jane"],
    ["", undefined, "Doe", "Doe"],
    [undefined, "Jane", "", "Jane"],
    ["", "\u00a0Jane ", " Doe\ufeff", "Jane   Doe"],
    ["", undefined, undefined, ""],
    [undefined, "", "", ""],
  ])("name %j, first %j, last %j → %j", (name, firstName, lastName, expected) => {
    // An undefined column leaves the member out of the reply, so the table covers absent texts as
    // well as empty ones.
    const entries: [string, JsonValue][] = [];
    if (name !== undefined) entries.push(["name", name]);
    if (firstName !== undefined) entries.push(["firstName", firstName]);
    if (lastName !== undefined) entries.push(["lastName", lastName]);
    expect(Employee.fromJson(obj(...entries)).fullName).toBe(expected);
  });
});

describe("currentSalary", () => {
  // The first revision flagged as current is picked, even when several are. Without a flag the
  // first in the list is taken, and an empty list gives undefined. A null flag counts as false, so
  // the last row picks index 1.
  test.each<[(boolean | null)[], number | undefined]>([
    [[], undefined],
    [[false], 0],
    [[false, false], 0],
    [[false, true], 1],
    [[true, true], 0],
    [[null, true, true], 1],
  ])("isCurrent flags %j pick revision %p", (flags, expected) => {
    // effectiveFrom serves as a label here: "rev-1" tells which revision was chosen.
    const salaries = flags.map((flag, index) =>
      obj(["effectiveFrom", `rev-${index}`], ["isCurrent", flag]),
    );
    const employee = Employee.fromJson(obj(["salaries", salaries]));
    expect(employee.currentSalary?.effectiveFrom).toBe(
      expected === undefined ? undefined : `rev-${expected}`,
    );
  });
});

describe("SalaryStructure.fromJson", () => {
  test("an empty object gives every default", () => {
    const salary = SalaryStructure.fromJson(obj());
    // Missing amounts are the bigint 0n, which toEqual does not accept in place of the number 0.
    expect(salary).toEqual({
      currency: "INR",
      grossMonthly: 0n,
      netMonthly: 0n,
      basic: 0n,
      hra: 0n,
      pf: 0n,
      esi: 0n,
      tax: 0n,
      allowances: new Map(),
      effectiveFrom: "",
      isCurrent: false,
    });
  });

  test("reads every member", () => {
    // Allowances are kept raw, so values that are no amounts, such as an empty object or null,
    // stay in the map instead of becoming 0n or being dropped.
    const allowances = obj(["2024", "1,500"], ["travel", 800n], ["meal", obj()], ["a", null]);
    const salary = SalaryStructure.fromJson(
      obj(
        ["isCurrent", true],
        ["currency", "USD"],
        ["grossMonthly", "50000"],
        ["netMonthly", 42000.5],
        ["basic", 25000n],
        ["hra", " 1e4 "],
        ["pf", "1,800"],
        ["esi", false],
        ["tax", "0x10"],
        ["allowances", allowances],
        ["effectiveFrom", "2024-04-01T00:00:00Z"],
      ),
    );
    expect(salary.currency).toBe("USD");
    expect([
      salary.grossMonthly,
      salary.netMonthly,
      salary.basic,
      salary.hra,
      salary.pf,
      salary.esi,
      salary.tax,
    ]).toEqual([50000n, 42000.5, 25000n, 10000, 0n, 0n, 16n]);
    // The exponent makes " 1e4 " a real, although its value is whole.
    expect(typeof salary.hra).toBe("number");
    expect([...salary.allowances]).toEqual([
      ["2024", "1,500"],
      ["travel", 800n],
      ["meal", obj()],
      ["a", null],
    ]);
    // The time stays on, unlike in an employee's dateOfJoining, which is cut at the T.
    expect(salary.effectiveFrom).toBe("2024-04-01T00:00:00Z");
    expect(salary.isCurrent).toBe(true);

    // The record keeps its own copy of the allowances.
    allowances.set("late", 1n);
    expect(salary.allowances.has("late")).toBe(false);
  });

  test.each<[JsonValue, string]>([
    [20240401n, "20240401"],
    [1.5, "1.5"],
    [false, "false"],
    ["", ""],
  ])("effectiveFrom %p is stored as %j", (value, expected) => {
    expect(SalaryStructure.fromJson(obj(["effectiveFrom", value])).effectiveFrom).toBe(expected);
  });

  // The path starts at the record being read. Inside an employee the same failure reads
  // salaries[0].isCurrent.
  test("a failure on its own names the member alone", () => {
    expect(() => SalaryStructure.fromJson(obj(["isCurrent", "true"]))).toThrow(
      new TypeError("isCurrent must be true or false, got a text"),
    );
  });
});

describe("Benefit.fromJson", () => {
  test("an empty object gives every default", () => {
    // A missing amount is undefined here, not 0n as in a salary, so a benefit without an amount
    // can be told from one worth zero.
    expect(Benefit.fromJson(obj())).toEqual({
      type: "OTHER",
      description: "",
      status: "active",
      coverage: undefined,
      amount: undefined,
    });
    expect(Benefit.fromJson(obj()).coverage).toBeUndefined();
  });

  test("reads every member", () => {
    // The members are sent in another order than the record's, and the empty coverage has to stay
    // "" rather than become undefined.
    const benefit = Benefit.fromJson(
      obj(
        ["amount", "250000"],
        ["coverage", ""],
        ["status", "lapsed"],
        ["description", "Group health"],
        ["type", "HEALTH"],
      ),
    );
    expect(benefit).toEqual({
      type: "HEALTH",
      description: "Group health",
      status: "lapsed",
      coverage: "",
      amount: 250000n,
    });
  });

  // A value that is no amount gives undefined instead of falling back to 0n as _n does: "1,500"
  // must not show up as a benefit of zero, while a zero that was really sent stays 0n.
  test.each<[string, JsonValue, bigint | number | undefined]>([
    ["null", null, undefined],
    ["zero, which is present", 0n, 0n],
    ["a whole real", 12, 12],
    ["a numeric text", " 500 ", 500n],
    ["a real text", "500.50", 500.5],
    ["a grouping comma", "1,500", undefined],
    ["a currency sign", "₹500", undefined],
    ["the empty text", "", undefined],
    ["a boolean", true, undefined],
    ["an array", [1n], undefined],
    ["an object", obj(), undefined],
  ])("amount %s → %p", (_label, value, expected) => {
    expect(Benefit.fromJson(obj(["amount", value])).amount).toBe(expected);
  });
});
