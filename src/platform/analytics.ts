type AnalyticsParams = Record<string, string>;

export interface Analytics {
  logEvent(name: string, params: AnalyticsParams): void;
}

/** Until a service is plugged in, usage events go to the console log. */
export const consoleAnalytics: Analytics = {
  logEvent(name, params) {
    console.log(`analytics: ${name}`, params);
  },
};

let current: Analytics = consoleAnalytics;

export function setAnalytics(analytics: Analytics): void {
  current = analytics;
}

export function logEvent(name: string, params: AnalyticsParams = {}): void {
  try {
    current.logEvent(name, params);
  } catch (error) {
    // Counting usage must never break what the person is doing.
    console.error(`Logging analytics event ${name} failed`, error);
  }
}
