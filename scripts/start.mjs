// `npm start`: build the page and serve it.
import { build, preview } from "vite";

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: Number(process.env.PORT ?? 8787) } });
server.printUrls();
