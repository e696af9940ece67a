// Operators as the console reads them (the signed-in `Me`, a row of the
// operators' list) and the audit stamp of an operator's request.
import type { FastifyRequest } from 'fastify'
import type { Me, OperatorRow, Scope } from '../../../contract/consoleApi'
import type { AuditStamp, Operator } from '../db'
import { type Clock, serverTimestamp } from '../domain/time'

function scopeOf(op: Operator): Scope {
  return 'cityWide' in op.scope
    ? { cityWide: true }
    : { areas: op.scope.areas.map((a) => ({ id: a.id, name: a.name })) }
}

export function meOf(op: Operator): Me {
  return {
    id: op.id,
    userName: op.userName,
    displayName: op.displayName,
    permissions: [...op.permissions],
    scope: scopeOf(op),
    mustChangePassword: op.mustChangePassword,
  }
}

export function operatorRowOf(op: Operator): OperatorRow {
  return { ...meOf(op), disabled: op.disabled, createdAt: op.createdAt }
}

/** Who acts in a request, when (the server's clock) and from where (the client address, behind TRUST_PROXY the real one). */
export function auditStamp(
  req: FastifyRequest,
  who: Pick<Operator, 'id' | 'displayName' | 'userName'> | { typedName: string },
  clock: Clock,
): AuditStamp {
  const at = serverTimestamp(new Date(clock()))
  if ('typedName' in who) {
    return { at, operatorId: null, operatorName: who.typedName, operatorUserName: who.typedName, address: req.ip }
  }
  return { at, operatorId: who.id, operatorName: who.displayName, operatorUserName: who.userName, address: req.ip }
}
