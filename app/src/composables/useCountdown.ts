// The SMS code button's countdown: N seconds shown as N, N−1 … 1, and sending is offered again
// exactly N seconds after the start (0 shows for one second).
import { onUnmounted, ref } from 'vue'

export function useCountdown() {
  const secondsLeft = ref(0)
  const canSend = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function start(seconds: number): void {
    stop()
    // A wait the service did not give as a number counts as none.
    secondsLeft.value = Number.isFinite(seconds) ? Math.floor(seconds) : 0
    canSend.value = false
    timer = setInterval(() => {
      const before = secondsLeft.value
      secondsLeft.value = before - 1
      if (before <= 1) {
        canSend.value = true
        stop()
      }
    }, 1000)
  }

  onUnmounted(stop)
  return { secondsLeft, canSend, start }
}
