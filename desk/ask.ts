// The confirmation every change of the desk asks for, and the change itself: a refusal of the server
// is shown as an error message.
import { ElMessage, ElMessageBox } from 'element-plus';

/** Answers whether the member of staff confirmed. */
export async function confirmed(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', {
      confirmButtonText: '确定',
      cancelButtonText: '返回',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

/** A form's rule broken: said at once, and no confirmation asked for. */
export function refused(problem: string | null): boolean {
  if (!problem) return false;
  ElMessage.error(problem);
  return true;
}

/** Runs a change; what it throws is shown, not passed on. */
export async function attempt(change: () => Promise<unknown>): Promise<void> {
  try {
    await change();
  } catch (e) {
    ElMessage.error((e as Error).message);
  }
}
