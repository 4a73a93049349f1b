// Placeholder interface: the real records replace this file (same exported names and fields).
import type { JsonObject, JsonValue } from "@/core/json";

export type Amount = bigint | number;

export function parseAmount(text: string): Amount | undefined {
  throw new Error(`not implemented ${text}`);
}

export class SalaryStructure {
  private constructor(
    readonly currency: string,
    readonly grossMonthly: Amount,
    readonly netMonthly: Amount,
    readonly basic: Amount,
    readonly hra: Amount,
    readonly pf: Amount,
    readonly esi: Amount,
    readonly tax: Amount,
    readonly allowances: ReadonlyMap<string, JsonValue>,
    readonly effectiveFrom: string,
    readonly isCurrent: boolean,
  ) {}
  static fromJson(json: JsonObject): SalaryStructure {
    throw new Error(`not implemented ${json.size}`);
  }
}

export class Benefit {
  private constructor(
    readonly type: string,
    readonly description: string,
    readonly status: string,
    readonly coverage: string | undefined,
    readonly amount: Amount | undefined,
  ) {}
  static fromJson(json: JsonObject): Benefit {
    throw new Error(`not implemented ${json.size}`);
  }
}

export class Employee {
  private constructor(
    readonly name: string,
    readonly status: string,
    readonly employeeCode: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly designation: string | undefined,
    readonly department: string | undefined,
    readonly division: string | undefined,
    readonly phone: string | undefined,
    readonly email: string | undefined,
    readonly photoUrl: string | undefined,
    readonly qrValue: string | undefined,
    readonly bloodGroup: string | undefined,
    readonly address: string | undefined,
    readonly emergencyName: string | undefined,
    readonly emergencyPhone: string | undefined,
    readonly dateOfJoining: string,
    readonly salaries: readonly SalaryStructure[],
    readonly benefits: readonly Benefit[],
  ) {}
  static fromJson(json: JsonObject): Employee {
    throw new Error(`not implemented ${json.size}`);
  }
  get fullName(): string {
    return this.name;
  }
  get currentSalary(): SalaryStructure | undefined {
    return this.salaries[0];
  }
}
