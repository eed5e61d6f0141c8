/**
 * Composes the sign-in mail as a subject and two bodies, plain text and HTML, that carry the same
 * wording, so that the queue can hand it to the delivery together with the address.
 */
export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** The sign-in mail, in plain text and HTML. The code stands on a line of its own in both. */
export function loginMail(code: string, ttlMinutes: number): MailContent {
  // Both bodies reuse these two sentences, so they cannot drift apart. With ttlMinutes 10 this one
  // says "10 minutos".
  const lifetime = `Ele vale por ${ttlMinutes} minutos e só funciona uma vez.`;
  const ignore =
    "Se você não pediu este código, pode ignorar este e-mail: sem ele ninguém entra na sua conta.";
  // The last empty entry makes the joined text end in a line break.
  const text = [
    "Olá!",
    "",
    "Seu código para entrar no Tarvelo é:",
    "",
    code,
    "",
    lifetime,
    "",
    ignore,
    "",
  ].join("\n");
  const html = `<!doctype html>
<html lang="pt-BR">
<body style="margin:0;padding:24px;font-family:Arial,Helvetica,sans-serif;color:#1f2328;background:#ffffff">
<p style="font-size:16px">Olá!</p>
<p style="font-size:16px">Seu código para entrar no Tarvelo é:</p>
<p style="font-size:40px;font-weight:bold;letter-spacing:8px;margin:24px 0;font-family:'Courier New',monospace">
${code}
</p>
<p style="font-size:14px">${lifetime}</p>
<p style="font-size:13px;color:#59636e">${ignore}</p>
</body>
</html>
`;
  return { subject: "Seu código de acesso ao Tarvelo", text, html };
}
