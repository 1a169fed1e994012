/**
 * The shop's name as every text that names the platform shows it: the page title, the login
 * screens, the user centre, the recharge rules and the footer. VITE_SHOP_NAME sets it when
 * building; this is the name without it. The build's HTML takes it from here too.
 */
export const DEFAULT_SHOP_NAME = 'Vellora'

/** The name a build shows: the given one, trimmed, or the default when none or only spaces is given. */
export const shopNameOf = (given: string | undefined): string => given?.trim() || DEFAULT_SHOP_NAME
