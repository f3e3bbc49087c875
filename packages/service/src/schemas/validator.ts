import type { TSchema } from "@sinclair/typebox";
import { type TypeCheck, TypeCompiler } from "@sinclair/typebox/compiler";
import { type ValueError, ValueErrorType } from "@sinclair/typebox/errors";
import { Value } from "@sinclair/typebox/value";
import type { FastifySchemaCompiler } from "fastify";
import type { FastifySchemaValidationError } from "fastify/types/schema";

/** What is wrong with a value, in the words the app shows; never the schema's own pattern. */
export function problemOf(error: ValueError): string {
  const schema = error.schema as Record<string, unknown>;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return "缺少该字段";
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1 ? "不能为空" : `至少 ${String(schema.minLength)} 个字符`;
    case ValueErrorType.StringMaxLength:
      return `最多 ${String(schema.maxLength)} 个字符`;
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return "含有不允许的字符";
    case ValueErrorType.ArrayMinItems:
      return `至少 ${String(schema.minItems)} 项`;
    case ValueErrorType.ArrayMaxItems:
      return `最多 ${String(schema.maxItems)} 项`;
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return `不能小于 ${String(schema.minimum)}`;
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return `不能大于 ${String(schema.maximum)}`;
    case ValueErrorType.ObjectAdditionalProperties:
      return "含有未知字段";
    default:
      return "类型或取值不对";
  }
}

/**
 * What the schema finds wrong with a value read apart from Fastify's validation, worded as a
 * schema failure of the request is ("字段 work.id 不能为空"); undefined when it fits.
 */
export function problemWith<T extends TSchema>(check: TypeCheck<T>, value: unknown): string | undefined {
  if (check.Check(value)) return undefined;
  const first = check.Errors(value).First();
  const path = (first?.path ?? "").replace(/^\//, "").replaceAll("/", ".");
  return `${path ? `字段 ${path} ` : "请求体"}${first ? problemOf(first) : "类型或取值不对"}`;
}

/**
 * TypeBox checks bodies as sent, without the type coercion of Fastify's default validator
 * (parameters and query strings are converted from their text first). The first problem is
 * reported with its field and a Chinese reason.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value) => {
    const converted = httpPart === "body" ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const first = check.Errors(converted).First();
    const error: FastifySchemaValidationError = {
      keyword: first ? ValueErrorType[first.type] : "invalid",
      instancePath: first?.path ?? "",
      schemaPath: "",
      params: {},
      message: first ? problemOf(first) : "类型或取值不对",
    };
    return { error: [error] };
  };
};
