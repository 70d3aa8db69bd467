/** Which plain-http hosts a release build may load: every one, or those listed. */
export interface HttpAllowance {
  all: boolean;
  hosts: string[];
}

export function parseAllowHttp(value: string | undefined): HttpAllowance;
