// The fixed step lists of the release, deposit, success and quote screens.

export interface StepEntry {
  name: string
  /** Status text under the name. */
  describe: string
  /** Truthy once the step is reached. */
  status: boolean
}

const step = (name: string, describe: string, status = false): StepEntry => ({
  name,
  describe,
  status,
})

export const RELEASE_STEPS: readonly StepEntry[] = [
  step('发布求购', '进行中', true),
  step('缴纳保证金', '未开始'),
  step('系统审核', '未开始'),
  step('发布成功', '未开始'),
]

export const DEPOSIT_STEPS: readonly StepEntry[] = [
  step('发布求购', '已完成', true),
  step('缴纳保证金', '进行中', true),
  step('系统审核', '未开始'),
  step('发布成功', '未开始'),
]

export const DEPOSIT_SUCCESS_STEPS: readonly StepEntry[] = [
  step('发布求购', '已完成', true),
  step('缴纳保证金', '已完成', true),
  step('系统审核', '进行中', true),
  step('发布成功', '未开始'),
]

export const QUOTE_STEPS: readonly StepEntry[] = [
  step('参与求购', '进行中', true),
  step('商家筛选', '未开始'),
  step('求购结果', '未开始'),
]
