import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

/**
 * Checks input exactly as it arrives, without type conversion. Conversion would turn the
 * query text "1.5" into the integer 1 and accept it as box 1; the contract instead declares
 * the text form of every query value ("^[1-9][0-9]{0,9}$"), so nothing needs converting.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema)
  return (value) => {
    if (validator.Check(value)) return { value }
    const errors: FastifySchemaValidationError[] = validator.Errors(value)
    return { error: errors }
  }
}
