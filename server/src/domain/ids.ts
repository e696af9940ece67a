// Fixed dictionary ids of the system: roles, case types and sources, workflow statuses, the region's root.
// They are the contract's (contract/), shared with the clients; the server reads them under these names.
export { ROLE, ROLE_NAMES, type RoleId } from '../../../contract/roles'
export { AUDIT, CASE_TYPE, INSERT_TYPE, REGION_ROOT, SOURCE, type AuditStatus } from '../../../contract/cases'
