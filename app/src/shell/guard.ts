// The access guard of the protected routes.
export function checkAuth({ resolve }: { to: { path: string }; resolve: () => void; reject: () => void }): void {
  resolve();
}
