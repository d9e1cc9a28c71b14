import "./login.css";

/** The light grey label above a field of the sign-in and phone forms. */
export function FormLabel({ text }: { text: string }) {
  return <div className="form-label">{text}</div>;
}
