import type { z } from 'zod';

/**
 * Which example of a schema: `full` gives every optional key, every nullable value and one
 * element in every list; `bare` leaves optional keys out, nullable values null and lists empty.
 */
export type ExampleKind = 'full' | 'bare';

interface Generating {
  kind: ExampleKind;
  /** Counts the values made, so that no two numbers or texts of one example are alike. */
  made: number;
}

type Def = { type: string } & Record<string, unknown>;

const defOf = (schema: z.ZodType) => schema._zod.def as unknown as Def;

/** A number within the schema's bounds, whole where the schema wants one, unlike the others. */
function numberFor(schema: z.ZodNumber, generating: Generating): number {
  const offset = generating.made + (schema.isInt ? 0 : 0.25);
  const min = Number.isFinite(schema.minValue) ? (schema.minValue as number) : 0;
  const max = Number.isFinite(schema.maxValue) ? (schema.maxValue as number) : Infinity;
  return Math.min(min + offset, max);
}

function textFor(schema: z.ZodString, path: string, generating: Generating): string {
  const text = `${path} ${generating.made}`;
  return text.padEnd(schema.minLength ?? 0, '.');
}

function exampleAt(schema: z.ZodType, path: string, generating: Generating): unknown {
  const def = defOf(schema);
  generating.made += 1;
  switch (def.type) {
    case 'object': {
      const shape = (schema as z.ZodObject).shape as Record<string, z.ZodType>;
      const example: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(shape)) {
        const value = exampleAt(member, key, generating);
        if (value !== undefined) example[key] = value;
      }
      return example;
    }
    case 'optional':
      return generating.kind === 'bare'
        ? undefined
        : exampleAt(def.innerType as z.ZodType, path, generating);
    case 'nullable':
      return generating.kind === 'bare'
        ? null
        : exampleAt(def.innerType as z.ZodType, path, generating);
    case 'default':
    case 'readonly':
      return exampleAt(def.innerType as z.ZodType, path, generating);
    case 'pipe':
      return exampleAt(def.in as z.ZodType, path, generating);
    case 'array':
      return generating.kind === 'bare'
        ? []
        : [exampleAt(def.element as z.ZodType, path, generating)];
    case 'record':
      return generating.kind === 'bare' ? {} : { [path]: generating.made };
    case 'union':
      return exampleAt((def.options as z.ZodType[])[0], path, generating);
    case 'enum':
      return Object.values(def.entries as Record<string, string>)[0];
    case 'literal':
      return (def.values as unknown[])[0];
    case 'string':
      return textFor(schema as z.ZodString, path, generating);
    case 'number':
      return numberFor(schema as z.ZodNumber, generating);
    case 'boolean':
      return generating.made % 2 === 0;
    case 'unknown':
      return generating.kind === 'bare' ? null : `${path} ${generating.made}`;
    default:
      throw new Error(`No example for a schema of type ${def.type} at "${path}".`);
  }
}

/** A value of the schema's input, made from the schema alone (see `ExampleKind`). */
export function exampleOf<T extends z.ZodType>(schema: T, kind: ExampleKind): z.input<T> {
  return exampleAt(schema, 'value', { kind, made: 0 }) as z.input<T>;
}
