# The two commands a newcomer needs. Each runs the idempotent set-up first.
.PHONY: setup start test bench

setup:
	bash scripts/setup.sh

start: setup
	npm start

test: setup
	npm test

bench: setup
	npm run bench
