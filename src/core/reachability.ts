// When the till counts as online, and how the desktop probes its server.

export interface NetworkReport {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

/** Offline only when the device is not connected or the server is not reachable; unknown counts as online. */
export function isOnline(report: NetworkReport): boolean {
  return report.isConnected !== false && report.isInternetReachable !== false;
}

/**
 * The online state after a report, given the last one. While a check runs the
 * monitor reports reachability as unknown: that keeps the last answer, so a
 * recheck during an outage neither counts as online nor flashes the pill.
 * Only a finished check, or the device losing its connection, changes it.
 */
export function nextOnline(last: boolean, report: NetworkReport): boolean {
  const finished = typeof report.isInternetReachable === 'boolean';
  return report.isConnected === false || finished ? isOnline(report) : last;
}

export interface ProbeSettings {
  reachabilityUrl: string;
  reachabilityMethod: 'HEAD';
  reachabilityTest: (response: { status: number }) => Promise<boolean>;
  reachabilityLongTimeout: number;
  reachabilityShortTimeout: number;
  reachabilityRequestTimeout: number;
}

/** HEAD the server's sign-in page: any answer below 500 means the server is there. */
export function probeSettings(serverUrl: string): ProbeSettings {
  return {
    reachabilityUrl: `${serverUrl}/login`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status > 0 && response.status < 500,
    reachabilityLongTimeout: 60000,
    reachabilityShortTimeout: 5000,
    reachabilityRequestTimeout: 8000,
  };
}
