// Stand-in of react-native-quick-crypto, whose API is Node's crypto module (createHash, createHmac,
// randomBytes handing out Buffers), over Node's own.
import { createHash, createHmac, randomBytes } from "node:crypto";

export default { createHash, createHmac, randomBytes };
