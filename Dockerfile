# The commands of the production run in npm test (scripts/production.mjs): install, build, drop
# the development packages, start the compiled server.
FROM node:20-bookworm-slim AS build
WORKDIR /tavelmo
# better-sqlite3 is compiled where no prebuilt binary fits.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
# The app's build-time settings (see the README); its secret must match the server's CLIENT_SECRET.
ARG VITE_CLIENT_SECRET
ARG VITE_ROOT_URL
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /tavelmo
COPY --from=build /tavelmo/package.json ./
COPY --from=build /tavelmo/node_modules node_modules
COPY --from=build /tavelmo/server server
COPY --from=build /tavelmo/app/package.json app/
COPY --from=build /tavelmo/app/dist app/dist
RUN mkdir /data && chown node:node /data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# node itself rather than npm run start:prod: SIGTERM then reaches the server, which drains.
CMD ["node", "server/dist/main.js"]
