// What the login form checks on a press, before anything is sent.

// Checked from the first character only: whatever follows a match (a trailing space, say) is
// accepted. "+-/" is a range and takes in the comma.
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function emailError(email: string): string | undefined {
  if (email === "") return "Email-ID is required";
  return emailPattern.test(email) ? undefined : "Enter valid Email id";
}

export function passwordError(password: string): string | undefined {
  return password === "" ? "Password is required" : undefined;
}
