/**
 * "赚取佣金": the operator's article on earning commissions, the cooperation request and the
 * member-code entry, each in its own popup.
 */
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { say } from './login/shared'

/** The article the screen shows. */
export const COMMISSION_ARTICLE = 11
export const REMARK_MAX = 60

/** The checks of the application, in their order; the first failing text, if any. */
export function applicationCheck(fields: { lyname: string; lyphone: string; lycontent: string }): string | undefined {
  if (!fields.lyname) return '请输入姓名'
  if (!fields.lyphone) return '请输入手机号'
  // Required, although its label carries no star.
  if (!fields.lycontent) return '请输入备注'
  return undefined
}

export function useYongjin() {
  const ctx = useScreen()
  const { request, nav, onShow } = ctx

  const state = reactive({
    /** The article's HTML; empty until it arrives. */
    Invite: '',
    /** The member-code popup is open. */
    codeStatus: false,
    /** The application popup is open. */
    liuyanStatus: false,
    /** The member code as typed. */
    cdkvalue: '',
    lyname: '',
    lyphone: '',
    lycontent: '',
  })

  async function getArticle() {
    const r = await request.get(api.index.wenzhang, { id: COMMISSION_ARTICLE }, { loading: '加载中...' })
    if (!r.ok || !r.env?.data) return
    state.Invite = r.env.data.content
  }

  async function verifyCode() {
    if (!state.cdkvalue) return say(ctx, '请输入会员码')
    const r = await request.post(api.user.verifyMemberCode, { code: state.cdkvalue })
    if (!r.ok || !r.env) return
    say(ctx, r.env.msg)
    state.codeStatus = false
  }

  /** The fields keep their text after a send. */
  async function apply() {
    const problem = applicationCheck(state)
    if (problem) return say(ctx, problem)
    const r = await request.post(api.user.cooperation, { name: state.lyname, phone: state.lyphone, content: state.lycontent })
    if (!r.ok || !r.env) return
    say(ctx, r.env.msg)
    state.liuyanStatus = false
  }

  onShow(() => void getArticle())

  return {
    state,
    /** The counter under the remark. */
    counter: computed(() => `${state.lycontent.length}/${REMARK_MAX}`),
    goBack: () => nav.back(),
    openCode: () => (state.codeStatus = true),
    closeCode: () => (state.codeStatus = false),
    openApply: () => (state.liuyanStatus = true),
    closeApply: () => (state.liuyanStatus = false),
    verifyCode,
    apply,
  }
}
