// Prints the salted hash of a password for the seed file's accounts:
//   node_modules/.bin/tsx demo/hash-password.ts <password>      (or the password on standard input)
import { hashPassword } from './auth/passwords';

async function main() {
  let password = process.argv[2];
  if (password === undefined) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    password = Buffer.concat(chunks)
      .toString('utf8')
      .replace(/\r?\n$/, '');
  }
  if (!password) {
    console.error('usage: tsx demo/hash-password.ts <password>');
    process.exit(2);
  }
  console.log(await hashPassword(password));
}

void main();
