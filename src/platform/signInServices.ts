// The phone's sign-in services (WeChat and the like). A plain browser has none; a native shell
// registers its own before the app starts.

export interface SignInResult {
  code: string
  scope?: string
}

export interface SignInService {
  provider: string
  login(): Promise<SignInResult>
}

const services = new Map<string, SignInService>()

export function registerSignInService(service: SignInService): void {
  services.set(service.provider, service)
}

export function unregisterSignInService(provider: string): void {
  services.delete(provider)
}

export function signInProviders(): string[] {
  return [...services.keys()]
}

/** Rejects when the provider is missing or the user refused. */
export async function signInWith(provider: string): Promise<SignInResult> {
  const service = services.get(provider)
  if (!service) throw new Error(`no sign-in service "${provider}"`)
  return service.login()
}
