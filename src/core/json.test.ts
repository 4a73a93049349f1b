import { JsonWriteError, jsonText, parseJson, writeJson } from "@/core/json";
import type { JsonValue } from "@/core/json";

const obj = (...entries: [string, JsonValue][]) => new Map<string, JsonValue>(entries);

describe("parseJson", () => {
  test.each<[string, JsonValue]>([
    ["null", null],
    [" \t\r\ntrue\n", true],
    ["false", false],
    ['""', ""],
    ['"a\\"\\\\\\/\\b\\f\\n\\r\\tz"', 'a"\\/\b\f\n\r\tz'],
    ['"\\u00e9\\uD83D\\uDE00 é😀"', "é😀 é😀"],
    ['"\\ud800"', "\ud800"], // a lone surrogate escape is allowed by the grammar
    ["[]", []],
    ["{}", obj()],
    ["[1, [2, []], {}]", [1n, [2n, []], obj()]],
    ['{"a": {"b": [null]}}', obj(["a", obj(["b", [null]])])],
    ["0", 0n],
    ["-0", 0n],
    ["1.5", 1.5],
    ["-0.0", -0],
    ["1e2", 100],
    ["1E+2", 100],
    ["25e-1", 2.5],
    ["1.0", 1.0],
    ["123456789012345", 123456789012345n],
    ["9007199254740993", 9007199254740993n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775808", 9223372036854775808],
    ["-9223372036854775809", -9223372036854775809],
    ["100000000000000000000000", 1e23],
  ])("reads %j", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Long runs and repeats take faster roads through the reader; they must lead to the same values.
  test.each<[string, string, JsonValue]>([
    ["a long plain text", JSON.stringify("x".repeat(40)), "x".repeat(40)],
    [
      "escapes after a long plain run",
      `"${"x".repeat(20)}\\\\\\"\\n\\u00e9"`,
      `${"x".repeat(20)}\\"\né`,
    ],
    ["a long run of escapes", JSON.stringify("\n\\".repeat(1000)), "\n\\".repeat(1000)],
    ["quotation marks behind backslashes", '"\\\\\\\\\\"\\\\"', '\\\\"\\'],
    [
      "repeated and look-alike keys",
      '[{"ab":1,"a":2},{"a":3,"ab":4},{"a\\u0062":5,"abc":6},{"ab":7}]',
      [
        obj(["ab", 1n], ["a", 2n]),
        obj(["a", 3n], ["ab", 4n]),
        obj(["ab", 5n], ["abc", 6n]),
        obj(["ab", 7n]),
      ],
    ],
    [
      "keys longer than the short ones",
      `{"${"k".repeat(40)}":1,"${"k".repeat(40)}x":2,"${"k".repeat(33)}\\t":3}`,
      obj(["k".repeat(40), 1n], ["k".repeat(40) + "x", 2n], ["k".repeat(33) + "\t", 3n]),
    ],
    [
      "repeated integers",
      "[5,-5,0,-0,5,1024,0,-1024,1024]",
      [5n, -5n, 0n, 0n, 5n, 1024n, 0n, -1024n, 1024n],
    ],
    [
      "15 and 16 digits",
      "[999999999999999,-999999999999999,1000000000000000]",
      [999999999999999n, -999999999999999n, 1000000000000000n],
    ],
    ["an integer of 25 digits", "-1234567890123456789012345", -1234567890123456789012345],
    ["an integer of 400 digits", "1" + "0".repeat(400), Infinity],
    [
      "long fraction and exponent digits",
      `1.${"5".repeat(40)}e${"0".repeat(30)}1`,
      15.555555555555555,
    ],
  ])("reads %s", (_, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test("keeps integers and reals apart", () => {
    expect(typeof parseJson("9223372036854775807")).toBe("bigint");
    expect(typeof parseJson("9223372036854775808")).toBe("number");
    expect(typeof parseJson("2.0")).toBe("number");
    expect(typeof parseJson("2e0")).toBe("number");
    expect(Object.is(parseJson("-0.0"), -0)).toBe(true);
  });

  test("keeps every key in text order, numeric keys included", () => {
    const value = parseJson('{"z": 1, "2024": 2, "a": 3, "1": 4}');
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(["z", "2024", "a", "1"]);
  });

  test("a repeated key keeps its last value in its first place", () => {
    const value = parseJson('{"a": 1, "b": 2, "a": 3}') as Map<string, JsonValue>;
    expect([...value.entries()]).toEqual([
      ["a", 3n],
      ["b", 2n],
    ]);
  });

  test("reads deep nesting without exhausting the call stack", () => {
    const depth = 100_000;
    let value = parseJson("[".repeat(depth) + "]".repeat(depth));
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0]!;
    expect(value).toEqual([]);
  });

  test.each([
    ["", "line 1, column 1: unexpected end of the text"],
    ["   ", "line 1, column 4: unexpected end of the text"],
    ["<html>", 'line 1, column 1: unexpected character "<"'],
    ["[1,]", 'line 1, column 4: unexpected character "]"'],
    ['{"a":1,}', 'line 1, column 8: an object key must be a string, found character "}"'],
    ["{'a':1}", 'line 1, column 2: an object key must be a string, found character "\'"'],
    ["{a:1}", 'line 1, column 2: an object key must be a string, found character "a"'],
    ['{"a" 1}', 'line 1, column 6: a ":" must follow an object key, found character "1"'],
    ["[1 2]", 'line 1, column 4: a "," or "]" was expected, found character "2"'],
    ['{"a":1 "b":2}', 'line 1, column 8: a "," or "}" was expected, found character """'],
    ["[1", 'line 1, column 3: a "," or "]" was expected, but the text ended'],
    ["01", 'line 1, column 2: a number must not have leading zeros, found character "1"'],
    ["-01", "line 1, column 3: a number must not have leading zeros"],
    ["-", "line 1, column 2: a digit was expected, but the text ended"],
    ["+1", 'line 1, column 1: unexpected character "+"'],
    [".5", 'line 1, column 1: unexpected character "."'],
    ["1.", "line 1, column 3: a digit must follow the decimal point"],
    ["1.e5", 'line 1, column 3: a digit must follow the decimal point, found character "e"'],
    ["1e", "line 1, column 3: a digit must follow the exponent"],
    ["1e+", "line 1, column 4: a digit must follow the exponent"],
    ["NaN", 'line 1, column 1: unexpected character "N"'],
    ["Infinity", 'line 1, column 1: unexpected character "I"'],
    ["tru", "line 1, column 4: unexpected end of the text"],
    ["nul1", 'line 1, column 4: unexpected character "1"'],
    ["True", 'line 1, column 1: unexpected character "T"'],
    ['"abc', "line 1, column 5: unterminated string, but the text ended"],
    [
      '"a\tb"',
      "line 1, column 3: a control character must be escaped in a string, found character U+0009",
    ],
    ['"a\\x"', 'line 1, column 4: invalid escape in a string, found character "x"'],
    ['"\\u12G4"', 'line 1, column 6: four hexadecimal digits must follow \\u, found character "G"'],
    ['"\\u12"', "line 1, column 6: four hexadecimal digits must follow \\u"],
    ["1 2", 'line 1, column 3: the text must hold a single value, found character "2"'],
    ["[] // note", 'line 1, column 4: the text must hold a single value, found character "/"'],
    ["/* c */ 1", 'line 1, column 1: unexpected character "/"'],
    ["\ufeff{}", "line 1, column 1: unexpected character"],
    ["\u00a0{}", "line 1, column 1: unexpected character"],
    ['{\n  "a": 1,\n  "b": x\n}', 'line 3, column 8: unexpected character "x"'],
    ['{\r\n"a":\r\n?}', 'line 3, column 1: unexpected character "?"'],
  ])("rejects %j saying where", (text, where) => {
    let failure: unknown;
    try {
      parseJson(text);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toContain(`Invalid JSON at ${where}`);
  });
});

describe("writeJson", () => {
  test.each<[JsonValue, string]>([
    [null, "null"],
    [true, "true"],
    [false, "false"],
    [9007199254740993n, "9007199254740993"],
    [-9223372036854775808n, "-9223372036854775808"],
    [1.5, "1.5"],
    [-0, "0"],
    [1e21, "1e+21"],
    ["", '""'],
    ['q"b\\s/', '"q\\"b\\\\s/"'],
    ["\b\f\n\r\t\u0000\u001f\u007f", '"\\b\\f\\n\\r\\t\\u0000\\u001f\u007f"'],
    ["+91 98 é ₹ 😀 \u2028", '"+91 98 é ₹ 😀 \u2028"'],
    [[1n, [], obj()], "[1,[],{}]"],
    [
      obj(["phone", "+91"], ["otp", "1234"], ["2024", [null, 2.5]]),
      '{"phone":"+91","otp":"1234","2024":[null,2.5]}',
    ],
  ])("writes %p compactly", (value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  test.each([NaN, Infinity, -Infinity])("refuses %p, which JSON cannot hold", (value) => {
    expect(() => writeJson(value)).toThrow(TypeError);
    expect(() => writeJson([obj(["a", value])])).toThrow(`${value} cannot be written as JSON`);
  });

  test("names the place of a value it cannot write", () => {
    const value = obj(["a", [1n, obj(["b c", [null, -Infinity]])]]);
    let failure: unknown;
    try {
      writeJson(value);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(JsonWriteError);
    expect((failure as JsonWriteError).path).toEqual(["a", 1, "b c", 1]);
  });

  test("nesting far deeper than the call stack allows is written, and reads back", () => {
    const depth = 200_000;
    const arrays = "[".repeat(depth) + "0" + "]".repeat(depth);
    expect(writeJson(parseJson(arrays))).toBe(arrays);
    const objects = '{"k":'.repeat(depth) + "[]" + "}".repeat(depth);
    expect(writeJson(parseJson(objects))).toBe(objects);
    expect(jsonText(parseJson(objects))).toBe(objects);
  });

  test("what it writes reads back the same", () => {
    const value = obj(["b", 'x\u0001"\\y'], ["a", [1n, 2.25, -9223372036854775808n, null, true]]);
    expect(parseJson(writeJson(value))).toEqual(value);
  });
});

describe("jsonText", () => {
  test.each<[JsonValue, string]>([
    ['as is "q"', 'as is "q"'],
    [12n, "12"],
    [2.5, "2.5"],
    [true, "true"],
    [null, "null"],
    [obj(["a", 1n]), '{"a":1}'],
  ])("gives %p as %j", (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });
});
