/**
 * The back-office steps of a case, each behind a dialog that names the case
 * and the change. One step runs at a time; while it runs nothing else can be
 * started or closed. A refusal (the case moved meanwhile, a rule of the
 * server) keeps the dialog and what was typed in it, with the server's words;
 * a success closes it and hands over the case as the server now has it.
 */
import { reactive } from 'vue'
import {
  BIND_REMARK_MAX,
  FAIL_REMARK_MAX,
  type CaseDetail,
  type CaseStatus,
  type CaseStep,
} from '../../../contract/consoleApi'
import type { Api } from '../api/endpoints'
import { buildingTypeText, statusTitle } from '../terms'
import { messageOf } from './messages'

export interface StepInfo {
  title: string
  /** the status the step moves the case from and to; absent for 设置是否违建, which keeps it */
  from?: CaseStatus
  to?: CaseStatus
}

export const STEPS: Readonly<Record<CaseStep, StepInfo>> = {
  fail: { title: '核实不通过', from: 1, to: 2 },
  bind: { title: '绑定', from: 3, to: 5 },
  setType: { title: '设置是否违建' },
}

/** The steps in the order of the bar. */
export const STEP_ORDER: readonly CaseStep[] = ['fail', 'bind', 'setType']

export function createStepDialog(api: Api, onDone: (detail: CaseDetail) => void) {
  const state = reactive({
    step: null as CaseStep | null,
    caseId: '',
    caseTitle: '',
    status: 0 as CaseStatus,
    /** the case's `illegalBuildingType` when the dialog opened */
    currentType: undefined as unknown,
    remark: '',
    illegalBuilding: null as boolean | null,
    running: false,
    /** what stands in the way: a check of the form or the server's refusal; '' when nothing */
    problem: '',
  })

  function open(step: CaseStep, detail: CaseDetail): void {
    if (state.running) return
    Object.assign(state, {
      step,
      caseId: detail.case.id,
      caseTitle: typeof detail.case.title === 'string' ? detail.case.title : '',
      status: detail.status,
      currentType: detail.case.illegalBuildingType,
      remark: '',
      illegalBuilding: null,
      problem: '',
    })
  }

  /** Closing is refused while the step runs: its answer is still to come. */
  function close(): boolean {
    if (state.running) return false
    state.step = null
    return true
  }

  /** "待绑定 → 已受理", or for 设置是否违建 the value's change. */
  function changeText(): string {
    if (!state.step) return ''
    const info = STEPS[state.step]
    if (info.from !== undefined && info.to !== undefined) return `${statusTitle(info.from)} → ${statusTitle(info.to)}`
    const chosen = state.illegalBuilding === null ? '（请选择）' : state.illegalBuilding ? '是' : '否'
    return `是否违建：${buildingTypeText(state.currentType)} → ${chosen}`
  }

  function check(): string {
    const remark = state.remark.trim()
    if (state.step === 'fail') {
      if (remark === '') return '请填写核实不通过的原因'
      if (remark.length > FAIL_REMARK_MAX) return `备注最多 ${FAIL_REMARK_MAX} 个字`
    }
    if (state.step === 'bind' && remark.length > BIND_REMARK_MAX) return `绑定备注最多 ${BIND_REMARK_MAX} 个字`
    if ((state.step === 'bind' || state.step === 'setType') && state.illegalBuilding === null) return '请选择是否违建'
    return ''
  }

  function send(step: CaseStep): Promise<CaseDetail> {
    const expectedStatus = state.status
    const remark = state.remark.trim()
    if (step === 'fail') return api.cases.fail(state.caseId, { remark, expectedStatus })
    if (step === 'bind') {
      return api.cases.bind(state.caseId, {
        remark: remark === '' ? null : remark,
        illegalBuilding: state.illegalBuilding === true,
        expectedStatus,
      })
    }
    return api.cases.setBuildingType(state.caseId, { illegalBuilding: state.illegalBuilding === true, expectedStatus })
  }

  /** 确定: true once the step is done. */
  async function confirm(): Promise<boolean> {
    const step = state.step
    if (!step || state.running) return false
    state.problem = check()
    if (state.problem) return false
    state.running = true
    try {
      const detail = await send(step)
      state.running = false
      state.step = null
      onDone(detail)
      return true
    } catch (e) {
      state.problem = messageOf(e)
      return false
    } finally {
      state.running = false
    }
  }

  return { state, open, close, confirm, changeText }
}

export type StepDialog = ReturnType<typeof createStepDialog>
