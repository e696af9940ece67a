/** The console API's calls, typed by the contract. */
import {
  CONSOLE_API,
  type AreaRef,
  type AuditFilters,
  type AuditRow,
  type BindBody,
  type BuildingTypeBody,
  type CaseCountFilters,
  type CaseCounts,
  type CaseDetail,
  type CaseFilters,
  type CaseRow,
  type CaseTypeRef,
  type ExportFormat,
  type FailBody,
  type NewOperatorBody,
  type NewUserBody,
  type OperatorAnswer,
  type OperatorFilters,
  type OperatorPatchBody,
  type OperatorRow,
  type OperatorWithPassword,
  type Page,
  type PageQuery,
  type PlaceNode,
  type SessionAnswer,
  type UserAnswer,
  type UserFilters,
  type UserRow,
  type UserWithPassword,
} from '../../../contract/consoleApi'
import {
  REFERENCE_API,
  type AreaAnswer,
  type CaseTypeAnswer,
  type CaseTypeEntry,
  type ImportApplied,
  type ImportPreview,
  type NewPlaceBody,
  type PlaceAnswer,
  type PlaceDetail,
  type PlaceTreeAnswer,
} from '../../../contract/consolePlaces'
import {
  SECOND_FACTOR_API,
  type RecoveryCodesAnswer,
  type SecondFactorChallenge,
  type SecondFactorSignInAnswer,
  type SecondFactorState,
  type SetupSecret,
} from '../../../contract/consoleSecondFactor'
import { archiveEndpoints } from './archiveEndpoints'
import { articleEndpoints } from './articleEndpoints'
import { queryString, type Http, type Query } from './http'
import { createStatsEndpoints } from './statsEndpoints'

/** What the places and case types rooms import. */
export type ImportTarget = 'places' | 'caseTypes'

/**
 * The Record type makes the compiler ask for both paths when a target is added to ImportTarget.
 * Keeping them in one entry means that a dry run and its import are looked up by the same key.
 */
const IMPORT_PATHS: Record<ImportTarget, { preview: string; apply: string }> = {
  places: { preview: REFERENCE_API.placeImportPreview, apply: REFERENCE_API.placeImport },
  caseTypes: { preview: REFERENCE_API.caseTypeImportPreview, apply: REFERENCE_API.caseTypeImport },
}

/**
 * Builds a new form on each call, so the dry run and the import that follows each wrap the File
 * they are given.
 */
function fileForm(file: File): FormData {
  const form = new FormData()
  form.append('file', file, file.name)
  return form
}

/**
 * Groups the calls by area around one shared client. Apart from the two exportUrl functions, which
 * only build a string, each call here ends in http.send and hands its result back unchanged, so
 * failures reach the caller as the client reports them.
 */
export function createEndpoints(http: Http) {
  // The type argument exists at compile time only: none of these three helpers checks an answer
  // against it. Without filters, `query` is still passed, as undefined.
  const get = <T>(path: string, query?: Query) => http.send<T>({ path, query })
  // Actions that need no input, such as disabling a user, send an empty object because of this
  // default.
  const post = <T>(path: string, body: unknown = {}) => http.send<T>({ method: 'POST', path, body })
  const patch = <T>(path: string, body: unknown) => http.send<T>({ method: 'PATCH', path, body })

  return {
    session: {
      // The calls of this group that read, open or close the session pass `session: false`;
      // changePassword goes through post and leaves the option unset.
      read: () => http.send<SessionAnswer>({ path: CONSOLE_API.session, session: false }),
      // The answer is either a session or a second factor challenge, so a caller must tell them
      // apart before it treats the operator as signed in. A challenge is carried on by the calls
      // under secondFactor.
      signIn: (userName: string, password: string) =>
        http.send<SessionAnswer | SecondFactorChallenge>({
          method: 'POST',
          path: CONSOLE_API.session,
          body: { userName, password },
          session: false,
        }),
      signOut: () => http.send<void>({ method: 'DELETE', path: CONSOLE_API.session, session: false }),
      changePassword: (oldPassword: string, newPassword: string) =>
        post<SessionAnswer>(CONSOLE_API.password, { oldPassword, newPassword }),
    },
    secondFactor: {
      // the sign-in's second step: its 401 is the end of the challenge, answered to the form
      signIn: (challenge: string, proof: { code: string } | { recoveryCode: string }) =>
        http.send<SessionAnswer & SecondFactorSignInAnswer>({
          method: 'POST',
          path: SECOND_FACTOR_API.signIn,
          body: { challenge, ...proof },
          session: false,
        }),
      // First half of setting up a second factor during sign-in: the challenge stands in for a
      // session, and the answer is typed as the secret to set up.
      signInSetup: (challenge: string) =>
        http.send<SetupSecret>({
          method: 'POST',
          path: SECOND_FACTOR_API.signInSetup,
          body: { challenge },
          session: false,
        }),
      // Takes the challenge again together with a code. The answer combines the session with the
      // recovery codes, so the caller has to show the codes from this answer as well as start the
      // session.
      signInSetupConfirm: (challenge: string, code: string) =>
        http.send<SessionAnswer & RecoveryCodesAnswer>({
          method: 'POST',
          path: SECOND_FACTOR_API.signInSetupConfirm,
          body: { challenge, code },
          session: false,
        }),
      state: () => get<SecondFactorState>(SECOND_FACTOR_API.own),
      // The signed-in counterpart of signInSetup: it sends no challenge, and confirm then takes
      // the code and answers with the recovery codes.
      setup: () => post<SetupSecret>(SECOND_FACTOR_API.ownSetup),
      confirm: (code: string) => post<RecoveryCodesAnswer>(SECOND_FACTOR_API.ownConfirm, { code }),
      renewRecoveryCodes: (code: string) => post<RecoveryCodesAnswer>(SECOND_FACTOR_API.ownRecoveryCodes, { code }),
      disable: (code: string) => post<SecondFactorState>(SECOND_FACTOR_API.ownDisable, { code }),
      // Unlike the calls above, the two operator calls name their subject by id and take no code.
      operatorState: (id: string) => get<SecondFactorState>(SECOND_FACTOR_API.operator(id)),
      operatorReset: (id: string) => post<SecondFactorState>(SECOND_FACTOR_API.operatorReset(id)),
    },
    reference: {
      // These short lists come from CONSOLE_API and have types of their own; the tree and entries
      // that the editing rooms work on are read under referenceData.
      places: () => get<PlaceNode[]>(CONSOLE_API.places),
      areas: () => get<AreaRef[]>(CONSOLE_API.areas),
      caseTypes: () => get<CaseTypeRef[]>(CONSOLE_API.caseTypes),
    },
    cases: {
      // Filters and paging travel as one flat query. The counts call below takes filters without
      // paging.
      list: (filters: CaseFilters & PageQuery) => get<Page<CaseRow>>(CONSOLE_API.cases, filters),
      counts: (filters: CaseCountFilters) => get<CaseCounts>(CONSOLE_API.caseCounts, filters),
      detail: (id: string) => get<CaseDetail>(CONSOLE_API.case(id)),
      // This and the two calls after it answer with the same CaseDetail type as `detail`, so a
      // caller can replace the case it holds without reading it again.
      fail: (id: string, body: FailBody) => post<CaseDetail>(CONSOLE_API.caseFail(id), body),
      bind: (id: string, body: BindBody) => post<CaseDetail>(CONSOLE_API.caseBind(id), body),
      setBuildingType: (id: string, body: BuildingTypeBody) => post<CaseDetail>(CONSOLE_API.caseBuildingType(id), body),
      /** The export's address: the browser downloads it as a file of its own, streamed to disk. */
      exportUrl: (filters: CaseFilters, format: ExportFormat) =>
        CONSOLE_API.caseExport + queryString({ ...filters, format }),
    },
    users: {
      list: (filters: UserFilters & PageQuery) => get<Page<UserRow>>(CONSOLE_API.users, filters),
      // Creating a user and resetting a password answer with UserWithPassword, while disabling and
      // enabling answer with UserAnswer, so a caller that needs the password must take it from one
      // of those two answers.
      create: (body: NewUserBody) => post<UserWithPassword>(CONSOLE_API.users, body),
      disable: (id: string) => post<UserAnswer>(CONSOLE_API.userDisable(id)),
      enable: (id: string) => post<UserAnswer>(CONSOLE_API.userEnable(id)),
      resetPassword: (id: string) => post<UserWithPassword>(CONSOLE_API.userResetPassword(id)),
    },
    operators: {
      list: (filters: OperatorFilters & PageQuery) => get<Page<OperatorRow>>(CONSOLE_API.operators, filters),
      create: (body: NewOperatorBody) => post<OperatorWithPassword>(CONSOLE_API.operators, body),
      update: (id: string, body: OperatorPatchBody) =>
        http.send<OperatorAnswer>({ method: 'PATCH', path: CONSOLE_API.operator(id), body }),
      disable: (id: string) => post<OperatorAnswer>(CONSOLE_API.operatorDisable(id)),
      enable: (id: string) => post<OperatorAnswer>(CONSOLE_API.operatorEnable(id)),
      resetPassword: (id: string) => post<OperatorWithPassword>(CONSOLE_API.operatorResetPassword(id)),
    },
    stats: createStatsEndpoints(http),
    /** The places and case types rooms: the tree, the case types, their edits and imports. */
    referenceData: {
      placeTree: () => get<PlaceTreeAnswer>(REFERENCE_API.placeTree),
      place: (id: string) => get<PlaceDetail>(REFERENCE_API.place(id)),
      addPlace: (body: NewPlaceBody) => post<PlaceAnswer>(REFERENCE_API.places, body),
      // The bare name is wrapped into an object here, so callers pass a string and never build the
      // body. The other renames below do the same with `name` or `title`.
      renamePlace: (id: string, name: string) => patch<PlaceAnswer>(REFERENCE_API.place(id), { name }),
      // A move posts to a path of its own, apart from the rename, so one call never changes both
      // the name and the position.
      movePlace: (id: string, to: string) => post<PlaceAnswer>(REFERENCE_API.placeMove(id), { to }),
      addArea: (name: string) => post<AreaAnswer>(REFERENCE_API.areas, { name }),
      renameArea: (id: string, name: string) => patch<AreaAnswer>(REFERENCE_API.area(id), { name }),
      caseTypes: () => get<CaseTypeEntry[]>(REFERENCE_API.caseTypes),
      addCaseType: (title: string) => post<CaseTypeAnswer>(REFERENCE_API.caseTypes, { title }),
      renameCaseType: (id: string, title: string) => patch<CaseTypeAnswer>(REFERENCE_API.caseType(id), { title }),
      // The array's order is the message: ['b', 'a'] sends b ahead of a. Written out in full
      // because none of the helpers above sends a PUT.
      orderCaseTypes: (ids: string[]) =>
        http.send<CaseTypeEntry[]>({ method: 'PUT', path: REFERENCE_API.caseTypeOrder, body: { ids } }),
      /** The dry run of a file: nothing is written. */
      previewImport: (target: ImportTarget, file: File) =>
        http.send<ImportPreview>({ method: 'POST', path: IMPORT_PATHS[target].preview, form: fileForm(file) }),
      /** The same file again, with the digest of the plan the dry run showed. */
      applyImport: (target: ImportTarget, file: File, digest: string) =>
        http.send<ImportApplied>({
          method: 'POST',
          path: IMPORT_PATHS[target].apply,
          query: { digest },
          form: fileForm(file),
        }),
    },
    audit: {
      list: (filters: AuditFilters & PageQuery) => get<Page<AuditRow>>(CONSOLE_API.audit, filters),
      // Returns an address at once and sends nothing, so the filters have to be in the query
      // string.
      exportUrl: (filters: AuditFilters) => CONSOLE_API.auditExport + queryString({ ...filters }),
    },
    articles: articleEndpoints(http),
    archive: archiveEndpoints(http),
  }
}

/**
 * Inferred from createEndpoints, so the groups and signatures above are the single place to
 * change.
 */
export type Api = ReturnType<typeof createEndpoints>
