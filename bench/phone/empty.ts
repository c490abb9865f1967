// Nothing: the phone build drops the Node module hook here.
