// Whether a person may punch in the app, on their own phone: the company's switch, and the exception an
// administrator grants one person ("Acesso Individual"). The login, the access check and the punch all ask here.

export interface AppPunchCompany {
  /** 0: employees may punch on their own phones; anything else: blocked. */
  app_punch_blocked: number;
}

export interface AppPunchPerson {
  /** 1: may punch on the own phone even when the company blocks it. */
  individual_clock: number;
}

/** The administrator's exception: this person may punch on their own phone whatever the company's switch says. */
export function hasAppPunchException(person: AppPunchPerson): boolean {
  return person.individual_clock === 1;
}

/** May this person punch in the app now: the company allows it, or the person has the exception. */
export function mayPunchInApp(company: AppPunchCompany, person: AppPunchPerson): boolean {
  return company.app_punch_blocked === 0 || hasAppPunchException(person);
}
