/**
 * The jump after an answer that mentions shadowing ("跟读"): the target is resolved, waits for the end
 * of the spoken answer (at most 8 s), then counts down 3, 2, 1 and opens. A later good answer without
 * "跟读", "取消" or the jump itself end it. A resolution overtaken by a later answer is dropped.
 */
export const JUMP_WORD = '跟读'
export const JUMP_SECONDS = 3
export const JUMP_STEP_MS = 1_000
export const SPEECH_WAIT_MS = 8_000

export interface JumpTarget {
  url: string
  desc: string
}

export interface JumpViewState {
  /** Seconds left in the countdown; 0 while none runs. */
  jumpLeft: number
  jumpDesc: string
}

export interface JumpDeps {
  state: JumpViewState
  /** Where a shadowing answer leads (never rejects). */
  resolve(): Promise<JumpTarget>
  /** Opens the target (stops speech, closes the panel, navigates). */
  open(target: JumpTarget): void
}

export interface JumpMachine {
  /** Tests a good answer: "跟读" makes a new pending jump, anything else clears all jump state. */
  maybeJump(answer: string): void
  /** Spoken output ended: a jump that waits for it starts counting down. */
  onSpeechFinished(): void
  doJump(): void
  cancelJump(): void
  destroy(): void
}

export function createJumpMachine(deps: JumpDeps): JumpMachine {
  const { state } = deps
  let pending: JumpTarget | null = null
  let waitAudio = false
  let fallback: ReturnType<typeof setTimeout> | null = null
  /** The countdown's one-second interval. */
  let jumpTimer: ReturnType<typeof setInterval> | null = null
  /** Each check's number: only the newest check's resolution may become pending. */
  let gen = 0

  function clearFallback(): void {
    if (fallback !== null) clearTimeout(fallback)
    fallback = null
  }
  function clearCountdown(): void {
    if (jumpTimer !== null) clearInterval(jumpTimer)
    jumpTimer = null
  }

  function clearJump(): void {
    gen++
    clearCountdown()
    clearFallback()
    waitAudio = false
    state.jumpLeft = 0
    pending = null
  }

  function maybeJump(answer: string): void {
    if (!String(answer ?? '').includes(JUMP_WORD)) return clearJump()
    // a running countdown goes on; it opens whatever target is pending when it reaches 0
    pending = null
    const mine = ++gen
    void deps.resolve().then(
      (target) => {
        if (mine !== gen || !target?.url) return
        pending = target
        state.jumpDesc = target.desc
        waitAudio = true
        clearFallback()
        fallback = setTimeout(() => {
          fallback = null
          if (waitAudio) onSpeechFinished()
        }, SPEECH_WAIT_MS)
      },
      () => undefined,
    )
  }

  function onSpeechFinished(): void {
    if (!pending || jumpTimer !== null || !waitAudio) return
    waitAudio = false
    clearFallback()
    startJumpCount()
  }

  function startJumpCount(): void {
    state.jumpLeft = JUMP_SECONDS
    jumpTimer = setInterval(() => {
      state.jumpLeft -= 1
      if (state.jumpLeft <= 0) doJump()
    }, JUMP_STEP_MS)
  }

  function doJump(): void {
    const target = pending
    if (!target?.url) {
      // a countdown whose target was dropped by a newer shadowing answer: that answer's target still comes
      clearCountdown()
      state.jumpLeft = 0
      return
    }
    clearJump()
    deps.open(target)
  }

  return { maybeJump, onSpeechFinished, doJump, cancelJump: clearJump, destroy: clearJump }
}
