/** The code button's label: what it offers, or how long until it offers it again. */
export function countdownLabel(counting: boolean, secondsLeft: number): string {
  return counting ? `${secondsLeft}s后重新发送` : '发送验证码';
}
