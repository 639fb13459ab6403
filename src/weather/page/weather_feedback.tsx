// Placeholder until the feedback entry lands.
export function WeatherFeedback() {
  return null;
}
