// The signed-in employee as the server's "/me" reply describes it. Records are built once by
// `fromJson`, which checks the kind of every member it reads and fails the whole record on the
// first wrong one; amounts are read leniently and never fail.
import {
  JsonWriteError,
  isJsonObject,
  jsonText,
  type JsonObject,
  type JsonValue,
} from "@/core/json";
import { type Amount, _n, amountOf } from "@/core/amount";
import { trim } from "@/core/text";

/** A member of the wrong kind. The message is shown to the user, so it names the member's path. */
export class RecordTypeError extends TypeError {
  constructor(
    readonly path: string,
    expected: string,
    got: JsonValue,
  ) {
    super(`${path} must be ${expected}, got ${kindOf(got)}`);
    this.name = "RecordTypeError";
  }
}

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number" && !Number.isFinite(value)) return "an infinite number";
  if (typeof value === "bigint" || typeof value === "number") return "a number";
  if (Array.isArray(value)) return "an array";
  return "an object";
}

function memberPath(prefix: string, key: string): string {
  return prefix === "" ? key : `${prefix}.${key}`;
}

const PLAIN_KEY = /^[A-Za-z_$][\w$]*$/;
const MAX_KEY_SHOWN = 40;
const MAX_STEPS_SHOWN = 12;

// Where inside a member's value something sits, for a message a person reads: keys that are not
// plain names are quoted (and cut when long), and a very deep path shows its two ends only.
function innerPath(steps: readonly (string | number)[]): string {
  const show = (step: string | number) => {
    if (typeof step === "number") return `[${step}]`;
    if (PLAIN_KEY.test(step) && step.length <= MAX_KEY_SHOWN) return `.${step}`;
    const cut = step.length > MAX_KEY_SHOWN ? step.slice(0, MAX_KEY_SHOWN) + "\u2026" : step;
    return `[${JSON.stringify(cut)}]`;
  };
  if (steps.length <= MAX_STEPS_SHOWN) return steps.map(show).join("");
  const half = MAX_STEPS_SHOWN / 2;
  return (
    steps.slice(0, half).map(show).join("") +
    `\u2026(${steps.length - MAX_STEPS_SHOWN} more)\u2026` +
    steps.slice(-half).map(show).join("")
  );
}

/** The textual form of a member that may hold any value; one that has none names its place. */
function textualForm(value: JsonValue, path: string): string {
  try {
    return jsonText(value);
  } catch (failure) {
    if (!(failure instanceof JsonWriteError)) throw failure;
    throw new RecordTypeError(
      path + innerPath(failure.path),
      "a finite number",
      failure.value as JsonValue,
    );
  }
}

// Absent and null members are alike everywhere in the records.
function member(json: JsonObject, key: string): JsonValue | undefined {
  const value = json.get(key);
  return value === null ? undefined : value;
}

function optionalText(json: JsonObject, key: string, prefix: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || typeof value === "string") return value;
  throw new RecordTypeError(memberPath(prefix, key), "a text", value);
}

function text(json: JsonObject, key: string, prefix: string, fallback: string): string {
  return optionalText(json, key, prefix) ?? fallback;
}

function list<T>(
  json: JsonObject,
  key: string,
  prefix: string,
  build: (element: JsonObject, path: string) => T,
): readonly T[] {
  const value = member(json, key);
  if (value === undefined) return Object.freeze([]);
  const path = memberPath(prefix, key);
  if (!Array.isArray(value)) throw new RecordTypeError(path, "an array", value);
  return Object.freeze(
    value.map((element, index) => {
      const elementPath = `${path}[${index}]`;
      if (!isJsonObject(element)) throw new RecordTypeError(elementPath, "an object", element);
      return build(element, elementPath);
    }),
  );
}

/** The members of a salary revision, by name. */
type SalaryFields = {
  readonly currency: string;
  readonly grossMonthly: Amount;
  readonly netMonthly: Amount;
  readonly basic: Amount;
  readonly hra: Amount;
  readonly pf: Amount;
  readonly esi: Amount;
  readonly tax: Amount;
  readonly allowances: ReadonlyMap<string, JsonValue>;
  readonly effectiveFrom: string;
  readonly isCurrent: boolean;
};

// The class carries the members of its field object: each is named once, where the record is
// built, and no two of the same kind can change places.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the fields
export interface SalaryStructure extends SalaryFields {}
export class SalaryStructure {
  private constructor(fields: SalaryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** `path` is where the object sits in a larger reply, for the failure's message. */
  static fromJson(json: JsonObject, path: string = ""): SalaryStructure {
    const currency = text(json, "currency", path, "INR");
    const grossMonthly = _n(member(json, "grossMonthly"));
    const netMonthly = _n(member(json, "netMonthly"));
    const basic = _n(member(json, "basic"));
    const hra = _n(member(json, "hra"));
    const pf = _n(member(json, "pf"));
    const esi = _n(member(json, "esi"));
    const tax = _n(member(json, "tax"));

    const allowancesValue = member(json, "allowances");
    if (allowancesValue !== undefined && !isJsonObject(allowancesValue)) {
      throw new RecordTypeError(memberPath(path, "allowances"), "an object", allowancesValue);
    }
    // A copy, so the record shares nothing with the reply it came from.
    const allowances: ReadonlyMap<string, JsonValue> = new Map(allowancesValue ?? []);

    const effectiveFromValue = member(json, "effectiveFrom");
    const effectiveFrom =
      effectiveFromValue === undefined
        ? ""
        : textualForm(effectiveFromValue, memberPath(path, "effectiveFrom"));

    const isCurrentValue = member(json, "isCurrent") ?? false;
    if (typeof isCurrentValue !== "boolean") {
      throw new RecordTypeError(memberPath(path, "isCurrent"), "true or false", isCurrentValue);
    }

    return new SalaryStructure({
      currency,
      grossMonthly,
      netMonthly,
      basic,
      hra,
      pf,
      esi,
      tax,
      allowances,
      effectiveFrom,
      isCurrent: isCurrentValue,
    });
  }
}

/** The members of a benefit, by name. */
type BenefitFields = {
  readonly type: string;
  readonly description: string;
  readonly status: string;
  readonly coverage: string | undefined;
  readonly amount: Amount | undefined;
};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the fields
export interface Benefit extends BenefitFields {}
export class Benefit {
  private constructor(fields: BenefitFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** `path` is where the object sits in a larger reply, for the failure's message. */
  static fromJson(json: JsonObject, path: string = ""): Benefit {
    const type = text(json, "type", path, "OTHER");
    const description = text(json, "description", path, "");
    const status = text(json, "status", path, "active");
    const coverage = optionalText(json, "coverage", path);
    // Unlike a salary amount, an unreadable benefit amount is no amount rather than zero.
    const amount = amountOf(member(json, "amount"));
    return new Benefit({ type, description, status, coverage, amount });
  }
}

/**
 * The name an employee goes by: `name` as stored when it has any characters, else first and last
 * name trimmed. The development server prints the same on the cards it signs.
 */
export function fullNameOf(name: string, firstName?: string, lastName?: string): string {
  if (name.length > 0) return name;
  return trim(`${firstName ?? ""} ${lastName ?? ""}`);
}

/** The members of an employee record, by name. */
type EmployeeFields = {
  readonly name: string;
  readonly status: string;
  readonly employeeCode: string | undefined;
  readonly firstName: string | undefined;
  readonly lastName: string | undefined;
  readonly designation: string | undefined;
  readonly department: string | undefined;
  readonly division: string | undefined;
  readonly phone: string | undefined;
  readonly email: string | undefined;
  readonly photoUrl: string | undefined;
  readonly qrValue: string | undefined;
  readonly bloodGroup: string | undefined;
  readonly address: string | undefined;
  readonly emergencyName: string | undefined;
  readonly emergencyPhone: string | undefined;
  readonly dateOfJoining: string;
  readonly salaries: readonly SalaryStructure[];
  readonly benefits: readonly Benefit[];
};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the fields
export interface Employee extends EmployeeFields {}
export class Employee {
  private constructor(fields: EmployeeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads the members in a fixed order, so the first wrong one is the one reported. */
  static fromJson(json: JsonObject): Employee {
    // "id" is not kept, but a wrong kind still means a reply we do not understand.
    optionalText(json, "id", "");
    const name = text(json, "name", "", "");
    const status = text(json, "status", "", "");
    const employeeCode = optionalText(json, "employeeCode", "");
    const firstName = optionalText(json, "firstName", "");
    const lastName = optionalText(json, "lastName", "");
    const designation = optionalText(json, "designation", "");
    const department = optionalText(json, "department", "");
    const division = optionalText(json, "division", "");
    const phone = optionalText(json, "phone", "");
    const email = optionalText(json, "email", "");
    const photoUrl = optionalText(json, "photoUrl", "");
    const qrValue = optionalText(json, "qrValue", "");
    const bloodGroup = optionalText(json, "bloodGroup", "");
    const address = optionalText(json, "address", "");
    const emergencyName = optionalText(json, "emergencyName", "");
    const emergencyPhone = optionalText(json, "emergencyPhone", "");

    const joiningValue = member(json, "dateOfJoining");
    const joining = joiningValue === undefined ? "" : textualForm(joiningValue, "dateOfJoining");
    const timeAt = joining.indexOf("T");
    const dateOfJoining = timeAt < 0 ? joining : joining.slice(0, timeAt);

    // "dateOfBirth" is deliberately not read: any value is accepted.
    const salaries = list(json, "salaries", "", SalaryStructure.fromJson);
    const benefits = list(json, "benefits", "", Benefit.fromJson);

    return new Employee({
      name,
      status,
      employeeCode,
      firstName,
      lastName,
      designation,
      department,
      division,
      phone,
      email,
      photoUrl,
      qrValue,
      bloodGroup,
      address,
      emergencyName,
      emergencyPhone,
      dateOfJoining,
      salaries,
      benefits,
    });
  }

  /** `name` as stored when it has any characters, else first and last name trimmed. */
  get fullName(): string {
    return fullNameOf(this.name, this.firstName, this.lastName);
  }

  /** The first revision marked current, else the first revision, else nothing. */
  get currentSalary(): SalaryStructure | undefined {
    return this.salaries.find((salary) => salary.isCurrent) ?? this.salaries[0];
  }
}
