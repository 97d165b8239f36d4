export function LoginScreen() {
  return <div>Rejestracja lokalu</div>;
}
