import { isEmail } from '../routes/account-answers';
import type { Store } from '../store';
import { normaliseEmail } from '../store/accounts';
import { createOperator, findOperatorByEmail, operatorRoles } from '../store/operators';
import type { OperatorRole } from '../store/schema';
import { ConsoleError } from './access';

/** A role named by an operator or on the command line, or a refusal that lists the roles. */
export function operatorRole(value: unknown): OperatorRole {
  if (!operatorRoles.includes(value as OperatorRole)) {
    throw new ConsoleError(400, `The role must be one of ${operatorRoles.join(', ')}.`);
  }
  return value as OperatorRole;
}

/** Adds an operator, refusing an address that is not one or that has an operator already. */
export async function addOperator(store: Store, email: string, role: OperatorRole): Promise<number> {
  const address = normaliseEmail(email);
  if (!isEmail(address)) throw new ConsoleError(400, `"${email}" is not an e-mail address.`);
  const existing = await findOperatorByEmail(store.db, address);
  if (existing) throw new ConsoleError(409, `${address} is an operator already, as ${existing.role}.`);
  const id = await createOperator(store.db, address, role);
  if (id === undefined) throw new ConsoleError(409, `${address} is an operator already.`);
  return id;
}
